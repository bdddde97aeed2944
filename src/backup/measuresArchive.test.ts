/*
 * Exports measurements with a backup and imports them on another phone, following them from the
 * old mole ids to the new ones. The first two tests share a backup in which moles 1 and 3 are
 * measured and mole 2 is not. The last one swaps in unusable measurement entries and expects users
 * and pictures to be imported regardless.
 */
import { describe, expect, it } from 'vitest';
import type { PictureMeasurement } from '@/model/MoleMeasurements';
import { readEntryText } from './archiveContainer';
import { backupTestbed, family } from '../../tests/unit/backupTestbed';

/**
 * The outline lists x and y in turn, corner by corner: a side of 40 gives (0,0), (40,0), (40,40),
 * (0,40).
 */
const square = (side: number, mmPerPixel?: number): PictureMeasurement => ({
  outline: [0, 0, side, 0, side, side, 0, side],
  size: { width: 600, height: 600 },
  ...(mmPerPixel === undefined ? {} : { mmPerPixel }),
});

/** The family's backup with measurements of Anna's mole 1 and Ben's mole 3, as bytes for another phone. */
async function measuredBackup() {
  const phone = await backupTestbed(family());
  phone.measurements.record(1, 1000, square(40, 0.05));
  phone.measurements.record(1, 2000, { ...square(44), byHand: true });
  phone.measurements.record(3, 4000, square(30));
  const name = await phone.importExport.exportToStorage([0, 1]);
  return { phone, name, bytes: phone.fs.readAll('external', name)! };
}

describe('measurements in backups', () => {
  it('are one extra entry after everything the archive always held, by mole id', async () => {
    const { phone, name } = await measuredBackup();
    const names = await phone.entryNames(name);
    expect(names.at(-1)).toBe('measures.json');
    expect(names.filter((entry) => entry === 'measures.json')).toHaveLength(1);
    const contents = await phone.openArchive(name);
    const carried = JSON.parse(await readEntryText(contents, contents.file('measures.json')!)) as { moles: Record<string, unknown> };
    // Mole 2 has no measurements and therefore no key.
    expect(Object.keys(carried.moles)).toEqual(['1', '3']);
    // data.json is the one a phone without measurements writes.
    const data = JSON.parse(await readEntryText(contents, contents.file('data.json')!)) as { moles: unknown[] };
    // The moles stand in the order 2, 1, 3, and the import numbers them in that order: this is why
    // mole 1 becomes 5 and not 4.
    expect(data.moles).toEqual([phone.record(2), phone.record(1), phone.record(3)]);
  });

  it('come back under the moles’ new ids, and only for pictures the mole has', async () => {
    const { bytes } = await measuredBackup();
    // This phone holds the same family already, so ids 1 to 3 are taken and the measurements have
    // to move to new ones.
    const bed = await backupTestbed(family());
    bed.fs.putFile('external', 'b.qvk', bytes);
    expect(await bed.importExport.importFromStorage([{ name: 'b.qvk', size: bytes.length }])).toBe(2);
    // Anna's moles 2 and 1 become 4 and 5, Ben's mole 3 becomes 6.
    expect(bed.measurements.of(5).pictures).toEqual({ 1000: square(40, 0.05), 2000: { ...square(44), byHand: true } });
    expect(bed.measurements.of(6).pictures).toEqual({ 4000: square(30) });
    // Mole 4 comes from the unmeasured mole 2, so it must not get even an empty stored record.
    expect(bed.measurements.of(4).pictures).toEqual({});
    expect(bed.keyValue.getItem('4_measures')).toBeNull();
  });

  it.each([
    ['is not JSON', '{"moles":'],
    ['holds no moles', '[1, 2]'],
    ['holds a broken outline', JSON.stringify({ moles: { 1: { pictures: { 1000: { outline: [1, 2], size: {} } } } } })],
  ])('leave the import whole when their entry %s, told once in the log', async (_case, text) => {
    const bed = await backupTestbed(family());
    const data = await bed.importExport.exportToStorage([0, 1]).then(async (name) => {
      const contents = await bed.openArchive(name);
      return readEntryText(contents, contents.file('data.json')!);
    });
    // Data and pictures come from a real export, which leaves the measurements as the one thing
    // wrong.
    const archive = await bed.putArchive('damaged.qvk', data, {
      '0/moles/1000.jpg': bed.fs.readAll('internal', '0/moles/1000.jpg')!,
      '0/moles/2000.jpg': bed.fs.readAll('internal', '0/moles/2000.jpg')!,
      '0/moles/3000.jpg': bed.fs.readAll('internal', '0/moles/3000.jpg')!,
      '1/moles/4000.jpg': bed.fs.readAll('internal', '1/moles/4000.jpg')!,
      'measures.json': new TextEncoder().encode(text),
    });
    expect(await bed.importExport.importFromStorage([archive])).toBe(2);
    // Nothing was measured on this phone, so a key with this ending could come from the import
    // alone.
    expect([...bed.keyValue.map.keys()].filter((key) => key.endsWith('_measures'))).toEqual([]);
    expect(bed.log.texts('warn').filter((line) => line.includes('measure'))).toHaveLength(1);
  });
});
