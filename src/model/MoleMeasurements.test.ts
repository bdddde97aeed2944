/*
 * Checks that stored size measurements disappear with their picture or mole, and that a damaged
 * stored value is used as far as it is whole. The first two tests share an app with two measured
 * moles and look into, or overwrite, the platform's key-value map directly. The table at the end
 * needs no app: it passes single entries straight to the reader.
 */
import { describe, expect, it } from 'vitest';
import { appWith } from '../../tests/unit/records';
import { readMeasurements, type PictureMeasurement } from './MoleMeasurements';

/**
 * A square from the origin: side 40 gives 0,0, 40,0, 40,40, 0,40, eight numbers where the reader
 * wants at least six. Different sides tell the recorded entries apart.
 */
const outline = (side: number): PictureMeasurement => ({ outline: [0, 0, side, 0, side, side, 0, side], size: { width: 600, height: 600 } });

async function measuredApp() {
  const app = await appWith({ users: { 0: { moles: [1, 2] } }, moles: [{ id: 1, pictures: [1000, 2000] }, { id: 2, pictures: [3000] }] });
  for (const at of [1000, 2000]) app.platform.fileSystem.putFile('internal', `0/moles/${at}.jpg`, 'jpeg');
  app.platform.fileSystem.putFile('internal', '0/moles/3000.jpg', 'jpeg');
  app.users.init();
  app.moleMeasurements.record(1, 1000, outline(40));
  app.moleMeasurements.record(1, 2000, outline(44));
  app.moleMeasurements.record(2, 3000, outline(30));
  return app;
}

describe('mole measurements', () => {
  it('go with their picture and their mole through the one deletion', async () => {
    const app = await measuredApp();
    // Index 0 is picture 1000, so only the entry of 2000 may remain.
    await app.moleDeletion.deletePictures([{ moleId: 1, index: 0 }]);
    expect(app.moleMeasurements.of(1).pictures).toEqual({ 2000: outline(44) });
    await app.moleDeletion.deleteMole(1);
    expect(app.platform.keyValue.map.has('1_measures')).toBe(false);
    // The last picture of a mole takes the mole, and its measurements, with it.
    await app.moleDeletion.deletePictures([{ moleId: 2, index: 0 }]);
    expect(app.platform.keyValue.map.has('2_measures')).toBe(false);
  });

  it('keep what is whole of a damaged value, told once, and blank out one that is not JSON', async () => {
    const app = await measuredApp();
    const map = app.platform.keyValue.map;
    // Entry 2000 fails on its one-element outline; `x` holds a whole measurement, but its key is
    // not a timestamp.
    map.set('1_measures', JSON.stringify({ pictures: { 1000: outline(40), 2000: { outline: ['x'], size: {} }, x: outline(2) } }));
    map.set('2_measures', '{"pictures":');
    for (let i = 0; i < 2; i++) {
      expect(app.moleMeasurements.of(1).pictures).toEqual({ 1000: outline(40) });
      expect(app.moleMeasurements.of(2).pictures).toEqual({});
    }
    // One line per mole: the second round finds both ids already in `told`.
    expect(app.log.texts('warn').filter((line) => line.includes('measurements'))).toHaveLength(2);
    // Two damaged moles, read twice each, make one message for the user.
    expect(app.ui.popups.shown.filter((popup) => popup.html?.includes('size measurements could not be read'))).toHaveLength(1);
    // Recording over a damaged value keeps the whole part.
    app.moleMeasurements.record(1, 2000, outline(50));
    expect(app.moleMeasurements.of(1).pictures).toEqual({ 1000: outline(40), 2000: outline(50) });
  });

  // A coin's id is checked only for being a non-empty string of at most 40 characters, so an
  // unknown coin still passes.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a scale without a coin, as kept before coins', { mmPerPixel: 0.1 }, true],
    ['a coin with its scale', { mmPerPixel: 0.1, coin: { id: 'eur-2', x: 10, y: 20, radius: 30 } }, true],
    ['a coin this version does not know', { mmPerPixel: 0.1, coin: { id: 'jpy-500', x: 10, y: 20, radius: 30 } }, true],
    ['a coin without the scale it gives', { coin: { id: 'eur-2', x: 10, y: 20, radius: 30 } }, false],
    ['a coin without a radius', { mmPerPixel: 0.1, coin: { id: 'eur-2', x: 10, y: 20, radius: 0 } }, false],
    ['a coin without a name', { mmPerPixel: 0.1, coin: { id: '', x: 10, y: 20, radius: 30 } }, false],
  ])('read %s as whole or damaged', (_name, change, whole) => {
    // The base is whole, so only the change can make the entry fail.
    const value = { ...outline(40), ...change };
    const { measurements, damaged } = readMeasurements({ pictures: { 1000: value } });
    expect([measurements.pictures[1000], damaged]).toEqual(whole ? [value, false] : [undefined, true]);
  });
});
