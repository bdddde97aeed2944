/*
 * Runs findCoin on drawn scenes whose coins have known places and sizes, and compares its
 * measurements with those numbers. The library is loaded once into cv and shared by the tests. The
 * mole's circle goes in as avoid, which keeps a round spot there from counting as a coin.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadOpenCv } from '../../../tests/unit/opencv';
import { drawScene, SCENE, type Coin, type MoleScene } from '../../../tests/unit/syntheticMole';
import { findCoin, type CoinCv } from './coin';
import type { Raster } from './outline';

let cv: CoinCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
}, 60_000);

const COIN: Coin = { centre: { x: 460, y: 140 }, radius: 70, metal: 'silver' };
const MOLE = { x: 300, y: 300, radius: 60 };

/** Two pictures laid over each other: the darker of each pair of pixels wins, as where two things lie. */
function overlaid(first: Raster, second: Raster): Raster {
  // Bytes are paired by index, so both pictures need the same size; first is overwritten.
  for (let i = 0; i < first.data.length; i++) first.data[i] = Math.min(first.data[i]!, second.data[i]!);
  return first;
}

describe('findCoin', () => {
  it.each<[string, Partial<MoleScene>, Partial<Coin>]>([
    ['a silver coin on plain skin', {}, {}],
    ['a copper coin on textured skin in a darker picture', { texture: 'textured', brightness: 0.75 }, { metal: 'copper' }],
    ['a brass coin in a brighter, blurred picture', { brightness: 1.25, blur: 8 }, { metal: 'brass' }],
    ['a small coin low on the left', { texture: 'textured' }, { centre: { x: 90, y: 500 }, radius: 24 }],
    ['a coin as large as a third of the picture', {}, { centre: { x: 420, y: 400 }, radius: 170 }],
  ])('measures %s to a fraction of a percent', (_name, change, coinChange) => {
    const coin = { ...COIN, ...coinChange };
    // The mole is moved for the largest coin's sake: (420, 400) is 156 pixels from (300, 300),
    // less than the radius of 170, so findCoin would drop that coin as the mole.
    const found = findCoin(cv, drawScene({ ...SCENE, ...change, centre: { x: 200, y: 200 }, coin }), { avoid: { ...MOLE, x: 200, y: 200 } })!;
    expect(Math.abs(found.radius / coin.radius - 1)).toBeLessThan(0.005);
    // findCoin adds half a pixel on both axes; leaving that out shifts the centre by 0.71, past
    // this limit.
    expect(Math.hypot(found.centre.x - coin.centre.x, found.centre.y - coin.centre.y)).toBeLessThan(0.5);
    expect(found.cut).toBe(false);
  });

  it.each([
    ['a fifth', 560],
    ['two thirds, its centre outside the picture', 640],
  ])('marks a coin of which the picture cuts off %s', (_name, x) => {
    // The Hough transform does not look for centres outside the picture, so the second case relies
    // on the circles cutCircles fits.
    const found = findCoin(cv, drawScene({ ...SCENE, texture: 'textured', coin: { ...COIN, centre: { x, y: 140 } } }), { avoid: MOLE });
    expect(found?.cut).toBe(true);
  });

  it.each<[string, Partial<MoleScene>]>([
    ['plain', {}],
    ['textured', { texture: 'textured' }],
  ])('finds no coin on %s skin with only a mole, which it never takes for one', (_name, change) => {
    expect(findCoin(cv, drawScene({ ...SCENE, ...change }), { avoid: MOLE })).toBeUndefined();
    // A round dark region where the mole is said to be: no coin, though it is round.
    const roundMole = drawScene({ ...SCENE, ...change, radius: 0, coin: { centre: { x: 300, y: 300 }, radius: 60, metal: 'copper' } });
    // The two centres nearly coincide, far closer than the radius of 60, so the circle is dropped
    // whatever its contrast.
    expect(findCoin(cv, roundMole, { avoid: MOLE })).toBeUndefined();
  });

  it('takes the coin the user tapped when the picture holds two', () => {
    const two = overlaid(
      drawScene({ ...SCENE, coin: COIN }),
      drawScene({ ...SCENE, coin: { centre: { x: 130, y: 470 }, radius: 50, metal: 'copper' } }),
    );
    // The tap is 14 pixels from the copper coin's centre, within its radius of 50, so its gap is 0
    // against about 411 for the silver one.
    const tapped = findCoin(cv, two, { avoid: MOLE, seed: { x: 120, y: 480 } });
    expect([tapped!.centre.x, tapped!.radius].map(Math.round)).toEqual([130, 50]);
    const other = findCoin(cv, two, { avoid: MOLE, seed: { x: 480, y: 120 } });
    expect([other!.centre.x, other!.radius].map(Math.round)).toEqual([460, 70]);
  });
});
