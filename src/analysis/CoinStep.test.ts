/*
 * Takes the analysis screen through measuring with a coin: choosing currency and coin on two
 * sheets, the search in the picture, and then confirming the circle, tapping elsewhere, marking by
 * hand or changing to a ruler. The matcher returns prepared outlines and coins and records each
 * search, while the surface records each circle it is told to draw. A scale is kept only after a
 * confirmation or a completed marking, and the tests compare it with the coin's known diameter
 * divided by its width in pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWith, daysAgo, NOW, settle } from '../../tests/unit/records';
import type { FoundCoin, FoundOutline } from '@/platform/aligner/matcher';
import type { MemoryPictureMatcher } from '@/platform/aligner/memory';
import { createMoleAnalysis, type PictureSurface } from './MoleAnalysis';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * In time order, so index 1 is the newest. The screen is opened without a picture index, and the
 * measurements are expected on this one.
 */
const PICTURES = [daysAgo(20), daysAgo(10)];
const SIZE = { width: 600, height: 600 };
/** A 60 px square mole about (270, 270). */
const MOLE: FoundOutline = { points: new Float32Array([240, 240, 300, 240, 300, 300, 240, 300]), rivals: 0, size: SIZE };
/**
 * A radius of 50 px makes the coin 100 px wide, so the expected scale is its diameter in
 * millimetres divided by 100.
 */
const COIN: FoundCoin = { centre: { x: 450, y: 120 }, radius: 50, cut: false, size: SIZE };

/** A surface that draws at once, recording the coin circles it is given. */
class Surface implements PictureSurface<string> {
  readonly circles: Array<{ x: number; y: number; radius: number } | undefined> = [];
  load = (url: string) => Promise.resolve(url);
  show(): void {}
  isZoomed = () => false;
  hasPicture = () => true;
  applyFilters(): void {}
  dropFilters(): void {}
  redraw(): void {}
  pictureSize = () => SIZE;
  showOutline(): void {}
  showReference(circle: { x: number; y: number; radius: number } | undefined): void {
    // Keeps just the position and radius, so that circles compare exactly. An `undefined` is
    // recorded too: it is how a test sees that the circle was taken off the picture.
    this.circles.push(circle && { x: circle.x, y: circle.y, radius: circle.radius });
  }
}

async function opened(coin: FoundCoin | 'none' | 'unreadable' = COIN) {
  const app = await appWith({ users: { 0: { moles: [4] } }, moles: [{ id: 4, pictures: PICTURES }] });
  for (const at of PICTURES) app.platform.fileSystem.putFile('internal', `0/moles/${at}.jpg`, 'jpeg');
  app.users.init();
  const surface = new Surface();
  const analysis = createMoleAnalysis(app.services, app.users.getCurrentUser(), surface, { moleId: '4' }, vi.fn());
  analysis.open();
  // The mole is read from the screen's state just below, so opening has to finish first.
  await settle();
  const matcher = app.platform.pictureMatcher as MemoryPictureMatcher;
  const url = analysis.state.mole!.getPicture(1).url;
  matcher.outlines.set(url, MOLE);
  // Three cases for the matcher: a coin, an entry holding `undefined` for a picture searched
  // without success, and no entry at all for a picture that cannot be read. The last two lead to
  // different notes, so the entry must not be set for an unreadable picture.
  if (coin !== 'unreadable') matcher.coins.set(url, coin === 'none' ? undefined : coin);
  // A function, because the measurement changes during a test and each check needs the current
  // one.
  const kept = () => app.moleMeasurements.of(4).pictures[String(PICTURES[1])];
  return { ...app, analysis, surface, matcher, kept, step: analysis.coin.state, sheets: app.ui.sheets };
}

/** Measure With a Coin, through the two sheets: the currency, then the coin. */
async function chooseCoin(app: Awaited<ReturnType<typeof opened>>, currency: string, coin: string) {
  app.analysis.measureWithCoin();
  // The sheets open one after another, the second only once the first is answered, so each press
  // is followed by a wait.
  await settle();
  app.sheets.press(currency);
  await settle();
  app.sheets.press(coin);
  await settle();
}

describe('the coin step', () => {
  it('finds the chosen coin away from the mole, and once confirmed keeps its scale and offers it first next time', async () => {
    const app = await opened();
    const { analysis, matcher, step, surface, sheets } = app;
    analysis.measureWithCoin();
    await settle();
    expect(sheets.texts()).toEqual(['Euro', 'US dollar', 'Pound sterling', 'Swiss franc', 'Cancel']);
    sheets.press('Euro');
    await settle();
    expect(sheets.texts()).toContain('2 euros, 25.75 mm');
    sheets.press('2 euros, 25.75 mm');
    await settle();
    // Looked for away from the mole traced meanwhile: the circle about its outline's centre that holds its corners.
    expect(matcher.coinSearches.at(-1)).toEqual({ avoid: { x: 270, y: 270, radius: Math.hypot(30, 30) } });
    // The found circle is shown but nothing is stored yet; the step waits for the user to confirm.
    expect([step.phase, surface.circles.at(-1)]).toEqual(['confirm', { x: 450, y: 120, radius: 50 }]);

    analysis.coin.confirm();
    await settle();
    // 25.75 mm across 100 px gives 0.2575 mm per pixel. The coin's circle is kept beside the
    // scale.
    expect(app.kept()).toMatchObject({ mmPerPixel: 25.75 / 100, coin: { id: 'eur-2', x: 450, y: 120, radius: 50 } });
    expect([step.phase, surface.circles.at(-1)]).toEqual(['idle', undefined]);
    // The mole is a 60 px square, so its area is 3600 × 0.2575², or 238.7 mm². Its diagonal of
    // 84.85 px gives 21.8 mm and its side 15.5 mm.
    expect(analysis.state.outlineMeasures).toMatch(/^Area 238\.7 mm², diameters 21\.8 × 15\.5 mm/);

    analysis.measureWithCoin();
    await settle();
    // With a coin kept from before, the first sheet starts with that coin instead of the list of
    // currencies.
    expect(sheets.texts()[0]).toBe('2 euros, 25.75 mm');
    sheets.press('Cancel');
    await settle();
    expect(step.phase).toBe('idle');
  });

  it('looks for the coin only once the mole is traced, so never where the mole is', async () => {
    const app = await opened();
    let traced: (found: FoundOutline) => void = () => {};
    // Holds back just the next tracing, so the coin is chosen while the mole's outline is still
    // unknown.
    vi.spyOn(app.matcher, 'outline').mockReturnValueOnce(new Promise((resolve) => (traced = resolve)));
    await chooseCoin(app, 'Euro', '1 euro, 23.25 mm');
    // The step already shows that it is finding, yet no search has gone out: without the outline
    // there would be no circle to keep away from, and the mole itself could be taken for the coin.
    expect([app.step.phase, app.matcher.coinSearches]).toEqual(['finding', []]);
    traced(MOLE);
    await settle();
    expect(app.matcher.coinSearches[0]?.avoid?.x).toBe(270);
    expect(app.step.phase).toBe('confirm');
  });

  it('looks again where the user taps, and ends when the picture changes or the ruler is taken', async () => {
    const app = await opened();
    const { analysis, matcher, step, surface } = app;
    await chooseCoin(app, 'Swiss franc', '5 francs, 31.45 mm');
    await analysis.tapPicture({ x: 100, y: 500 });
    await settle();
    // While a circle waits to be confirmed, a tap does not accept it but starts another search
    // from the tapped point.
    expect(matcher.coinSearches.at(-1)?.seed).toEqual({ x: 100, y: 500 });
    expect(step.phase).toBe('confirm');
    // A found circle belongs to one picture, so moving to another drops it unconfirmed.
    analysis.prev();
    await settle();
    expect([step.phase, surface.circles.at(-1)]).toEqual(['idle', undefined]);

    analysis.next();
    await chooseCoin(app, 'US dollar', '25 cents (quarter), 24.26 mm');
    analysis.coin.useRuler();
    expect([step.phase, analysis.state.rulerActive]).toEqual(['idle', true]);
    // Neither of the two coins chosen was confirmed, so no scale was stored on the way to the
    // ruler.
    expect(app.kept()?.mmPerPixel).toBeUndefined();
  });

  it.each<[string, FoundCoin | 'none' | 'unreadable', string, boolean]>([
    ['no coin', 'none', 'No coin was found in this picture. Mark the coin by hand, or measure with a ruler.', false],
    [
      'a coin the edge cuts off',
      { ...COIN, centre: { x: 580, y: 120 }, cut: true },
      "The coin is cut off by the picture's edge, so its size cannot be read. Mark the coin by hand, or measure with a ruler.",
      true,
    ],
    ['a picture that cannot be read', 'unreadable', 'This picture could not be read.', false],
  ])('says so for %s, confirms nothing, and takes the coin marked by hand', async (_name, coin, note, drawn) => {
    const app = await opened(coin);
    const { analysis, step, surface } = app;
    await chooseCoin(app, 'Pound sterling', '2 pounds, 28.4 mm');
    // A cut-off coin is still drawn, so the user sees what was found, but it gets the same unsure
    // phase as no coin at all.
    expect([step.phase, step.note, surface.circles.at(-1) !== undefined]).toEqual(['unsure', note, drawn]);
    // Confirming has no effect in this phase, even where a circle is drawn.
    analysis.coin.confirm();
    expect(app.kept()?.mmPerPixel).toBeUndefined();

    analysis.coin.markByHand();
    // The first tap sets the coin's centre and the second a point on its rim. From (400, 400) to
    // (400, 440) the radius is 40 px, so 28.4 mm spread over 80 px gives 0.355 mm per pixel.
    await analysis.tapPicture({ x: 400, y: 400 });
    expect(step.phase).toBe('marking');
    await analysis.tapPicture({ x: 400, y: 440 });
    expect(app.kept()).toMatchObject({ mmPerPixel: 28.4 / 80, coin: { id: 'gbp-2', x: 400, y: 400, radius: 40 } });
    // The second tap completes the marking by itself, with no separate confirmation.
    expect(step.phase).toBe('idle');
    // The screen went on all along.
    expect(analysis.prev()).toBe(true);
  });

  it('takes a ruler in place of the coin, which then no longer gives the scale', async () => {
    const app = await opened();
    await chooseCoin(app, 'Euro', '1 euro, 23.25 mm');
    app.analysis.coin.confirm();
    app.analysis.measureWithRuler();
    // The taps are 200 px apart and the popup is told 20 mm, which gives 0.1 mm per pixel in place
    // of the coin's 23.25 / 100.
    await app.analysis.tapPicture({ x: 100, y: 100 });
    await app.analysis.tapPicture({ x: 100, y: 300 });
    app.ui.popups.values = { mm: '20' };
    app.ui.popups.press('OK');
    expect(app.kept()?.mmPerPixel).toBe(0.1);
    // The coin has to go with its scale, or the record would name a coin that no longer matches
    // the stored value.
    expect(app.kept()?.coin).toBeUndefined();
  });
});
