/*
 * Writes whole PDF reports through the app and parses them back with two libraries: pdf.js gives
 * the text and the painted boxes of a page, pdf-lib the raw bytes of the embedded pictures. Most
 * tests go through `reportOf`, which builds an app, stores the pictures, lets the test add
 * measurements, sets the language and reads the finished file from external storage. The pictures
 * are one fixture JPEG with extra segments, so they differ in bytes but share their pixels. The
 * date is fixed, which keeps the printed dates and day counts constant.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveAppFiles } from '../../../tests/unit/appFiles';
import { appWith, daysAgo, NOW, type MoleSeed } from '../../../tests/unit/records';
import { REPORT_FILE, reportFontAddress } from './MoleReport';

const FIXTURE = readFileSync(resolve(import.meta.dirname, '../../../tests/e2e/fixtures/mole-2400x1600.jpg'));

/**
 * A real JPEG (2400 × 1600) whose bytes differ per seed: a comment segment
 * with the seed follows its start marker, and, when given, an EXIF segment
 * with the orientation (big-endian TIFF, one entry).
 */
function picture(seed: number, orientation?: number): Uint8Array {
  const text = new TextEncoder().encode(`picture ${seed}`);
  // A segment's length counts its own two bytes but not the marker: "picture 1" has 9 bytes, so 11
  // is written. The high byte is fixed at 0, so the text must stay short.
  const comment = [0xff, 0xfe, 0, text.length + 2, ...text];
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation ?? 1, 0, 0, 0, 0, 0, 0];
  // The 8 is the two length bytes plus the six bytes in front of the TIFF data. Without an
  // orientation the segment is left out altogether.
  const exif = orientation === undefined ? [] : [0xff, 0xe1, 0, tiff.length + 8, ...[69, 120, 105, 102, 0, 0], ...tiff];
  // The first two bytes are the start marker, which must stay in front; the added segments go
  // between it and the untouched rest of the fixture.
  return new Uint8Array([...FIXTURE.subarray(0, 2), ...exif, ...comment, ...FIXTURE.subarray(2)]);
}

/** A picture with `bytes` of comment segments before its frame header: a header that one read block does not hold. */
function withLongHeader(seed: number, bytes: number): Uint8Array {
  const segments: number[] = [];
  for (let left = bytes; left > 0; left -= 65_535) {
    // The length field has 16 bits, so a long filler is split: 700,000 bytes become ten segments
    // of 65,535 and one of 44,650. The lower bound of 2 is the field itself, without which the
    // filler's size would be negative.
    const length = Math.min(65_535, Math.max(left, 2));
    segments.push(0xff, 0xfe, length >> 8, length & 255, ...new Array<number>(length - 2).fill(seed));
  }
  return new Uint8Array([...FIXTURE.subarray(0, 2), ...segments, ...FIXTURE.subarray(2)]);
}

interface PageRead {
  text: string;
  images: number;
  /** The transform in force where each picture is painted: its box on the page. */
  placements: number[][];
}

/** The report as a reader sees it: the text of each page and how many pictures it paints. */
async function readPages(bytes: Uint8Array): Promise<PageRead[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy; callers still read the same
  // bytes afterwards.
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise;
  const pages: PageRead[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join('\n');
    const { fnArray, argsArray } = await page.getOperatorList();
    const placements = fnArray.flatMap((op, i) => {
      if (op !== OPS.paintImageXObject) return [];
      // Searches backwards from the paint operation for the nearest transform. Its six numbers are
      // the box: the first four give size and turn, the last two the position.
      const transform = fnArray.lastIndexOf(OPS.transform, i);
      // Rounded because the sizes are seldom whole: 160 wide at 2400 × 1600 is 106.67 high,
      // compared as 107.
      return [(argsArray[transform] as number[]).map((n) => Math.round(n))];
    });
    pages.push({ text, images: placements.length, placements });
  }
  await doc.destroy();
  return pages;
}

/** The data of every picture object in the file, as written. */
async function embeddedPictures(bytes: Uint8Array): Promise<Uint8Array[]> {
  const doc = await PDFDocument.load(bytes);
  // Goes through all objects of the file rather than its pages. `contents` is the stream as
  // stored, not decoded, so it can be compared with the JPEG itself.
  return doc.context
    .enumerateIndirectObjects()
    .flatMap(([, object]) =>
      object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image') ? [object.contents] : [],
    );
}

async function prepared(seed: { name: string; moles: MoleSeed[] }, pictures: Record<number, Uint8Array>) {
  const app = await appWith({ users: { 0: { name: seed.name, moles: seed.moles.map((m) => m.id) } }, moles: seed.moles, currentUserId: 0 });
  await serveAppFiles(app.platform.appFiles);
  await app.fileManager.init();
  // A mole's picture with no entry here keeps its record but has no file, which is how a test gets
  // a missing picture.
  for (const [timestamp, bytes] of Object.entries(pictures)) {
    const writer = await app.platform.fileSystem.openWriter('internal', `/0/moles/${timestamp}.jpg`);
    await writer.write(bytes);
    await writer.close();
  }
  app.users.init();
  return app;
}

/**
 * Writes one report in a new app and returns it with its address and the progress texts. `setUp`
 * runs once the pictures are stored and before the report is written, so measurements recorded
 * there are in it.
 */
async function reportOf(
  seed: { name: string; moles: MoleSeed[] },
  pictures: Record<number, Uint8Array>,
  language = 'en',
  setUp: (app: Awaited<ReturnType<typeof prepared>>) => void = () => undefined,
) {
  const app = await prepared(seed, pictures);
  setUp(app);
  app.catalogue.setCurrentLanguage(language);
  const progress: string[] = [];
  const address = await app.moleReport.write(
    0,
    seed.moles.map((m) => m.id),
    (text) => progress.push(text),
  );
  // The read takes a range, so the size is asked for first to get the whole file.
  const size = await app.platform.fileSystem.size('external', '/' + REPORT_FILE);
  const bytes = await app.platform.fileSystem.readBytes('external', '/' + REPORT_FILE, 0, size);
  return { app, address, bytes, progress };
}

// Each case writes a whole report and parses it back: seconds on a machine busy with other suites.
describe('the mole report', { timeout: 30_000 }, () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers go on running, so asynchronous work in the PDF libraries
    // that waits for one is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  const first = daysAgo(40);
  const second = daysAgo(12);
  const third = daysAgo(3);
  // Mole 4 stands before mole 2, so the page order shows that the report follows the ids as passed
  // and does not sort them.
  const moles: MoleSeed[] = [
    {
      id: 4,
      bodyPartId: 'upperBodyFront',
      pictures: [
        { timestamp: first, comment: 'First look <b>bold</b> <script>alert(1)</script>' },
        { timestamp: second, comment: 'Немного больше, λίγο πιο σκούρο' },
      ],
    },
    { id: 2, bodyPartId: 'leftArmTop', pictures: [{ timestamp: third, comment: '' }] },
  ];
  // The seeds make the three files differ, so a picture embedded twice or in place of another
  // would be noticed.
  const stored = { [first]: picture(1), [second]: picture(2), [third]: picture(3) };

  it('prints a cover, then per mole its place, facts and pictures oldest first, with numbered pages', async () => {
    const { app, address, bytes, progress } = await reportOf({ name: 'Ελένη <i>Петрова</i>', moles }, stored);

    expect(address).toBe(app.fileManager.externalStorageDirectory() + REPORT_FILE);
    const pages = await readPages(bytes);
    // The cover has no picture, mole 4 has two and mole 2 has one.
    expect(pages.map((page) => page.images)).toEqual([0, 2, 1]);
    // The text arrives in pieces joined by line breaks; folding the white space lets a phrase
    // match wherever the page wrapped it.
    const [cover, mole4, mole2] = pages.map((page) => page.text.replace(/\s+/g, ' ')) as [string, string, string];
    expect(cover).toContain('My Mole History');
    expect(cover).toContain('Ελένη <i>Петрова</i>');
    expect(cover).toContain('Made on 7/15/2024');
    expect(cover).toContain('2 moles');
    expect(cover).toContain('Pictures from 6/5/2024 to 7/12/2024');
    expect(cover).toContain('not by a doctor. It is not a diagnosis.');
    expect(cover).toContain('Page 1 of 3');
    expect(mole4).toMatch(/Mole 1 of 2 Upper Body \(Front\) 2 pictures Pictures from 6\/5\/2024 to 7\/3\/2024 28 days between the first and the last picture/);
    // Tags in a comment must come out as the characters typed, and the older picture before the
    // newer one. Day 28 is the distance from 40 days ago to 12 days ago.
    expect(mole4.indexOf('6/5/2024 (Day 0) First look <b>bold</b> <script>alert(1)</script>')).toBeLessThan(
      mole4.indexOf('7/3/2024 (Day 28) Немного больше, λίγο πιο σκούρο'),
    );
    expect(mole4.indexOf('7/3/2024 (Day 28)')).toBeGreaterThan(0);
    expect(mole2).toContain('Mole 2 of 2 Left Arm / Hand (Top) 1 picture');
    expect(mole2).toContain('0 days between the first and the last picture');
    expect(mole2).toContain('Page 3 of 3');
    expect(progress.at(-1)).toBe('Creating report... (100%)');
  });

  it('embeds every picture byte for byte as stored', async () => {
    const { bytes } = await reportOf({ name: 'Anna', moles }, stored);

    const embedded = (await embeddedPictures(bytes)).map((data) => Buffer.from(data).toString('base64'));
    // Both sides are sorted, since the order of objects in the file does not matter here; base64
    // turns the bytes into strings that sort and compare by content.
    expect(embedded.sort()).toEqual(Object.values(stored).map((data) => Buffer.from(data).toString('base64')).sort());
  });

  it('embeds a picture whose header lies past the first block read, and a picture longer than a block, whole', async () => {
    const long = withLongHeader(7, 700_000);
    const { bytes } = await reportOf(
      { name: 'Anna', moles: [{ id: 7, pictures: [first, second] }] },
      { [first]: long, [second]: picture(2) },
    );

    const embedded = (await embeddedPictures(bytes)).map((data) => Buffer.from(data).toString('base64'));
    expect(embedded.sort()).toEqual([long, picture(2)].map((data) => Buffer.from(data).toString('base64')).sort());
    // Only width and height are compared. Both pictures have the fixture's pixels, so the long
    // header must lead to the same box as the short one.
    expect((await readPages(bytes))[1]!.placements.map(([a, , , d]) => [a, d])).toEqual([
      [160, 107],
      [160, 107],
    ]);
  });

  it('shows each picture upright as the app does, turned as its EXIF orientation says', async () => {
    const { bytes } = await reportOf(
      { name: 'Anna', moles: [{ id: 7, pictures: [first, second, third] }] },
      { [first]: picture(1), [second]: picture(2, 6), [third]: picture(3, 3) },
    );

    const [, page] = await readPages(bytes);
    // Drops the position, leaving the numbers that carry size, turn and mirroring.
    const boxes = page!.placements.map(([a, b, c, d]) => [a, b, c, d]);
    // Stored 2400 × 1600: as is 160 × 107; turned a quarter 107 × 160 (its rows run down the box); turned half way, mirrored both ways.
    expect(boxes).toEqual([
      [160, 0, 0, 107],
      [0, -160, 107, 0],
      [-160, 0, 0, -107],
    ]);
  });

  it('is in the app language, with its dates as the app shows them', async () => {
    const { bytes } = await reportOf({ name: 'Anna', moles }, stored, 'de');

    const [cover, mole4] = (await readPages(bytes)).map((page) => page.text.replace(/\s+/g, ' ')) as [string, string];
    expect(cover).toContain('Seite 1 von 3');
    // Day first in German: 5 June, which the English report prints as 6/5/2024.
    expect(cover).toContain('5/6/2024');
    expect(mole4).toContain('3/7/2024 (Tag 28)');
  });

  it('prints a character the font lacks as a replacement mark, and a missing picture as a note in its place', async () => {
    const { bytes } = await reportOf(
      { name: 'Anna क 李', moles: [{ id: 7, pictures: [{ timestamp: first, comment: 'gone' }, { timestamp: second, comment: '' }] }] },
      { [second]: picture(2) },
    );

    const pages = await readPages(bytes);
    expect(pages[0]!.text).toContain('Anna \uFFFD \uFFFD');
    // The comment is still printed after the note, so an unreadable file does not cost the user's
    // text.
    expect(pages[1]!.text.replace(/\s+/g, ' ')).toContain('6/5/2024 (Day 0) This picture could not be read. gone');
    expect(pages[1]!.images).toBe(1);
  });

  // Three ways to have no frame header, the part of a JPEG that holds its width and height. In the
  // second the filler segment starts at byte 2 and is 1002 bytes long, so a cut at 600 falls
  // inside it.
  it.each([
    ['no JPEG', new TextEncoder().encode('<p>not a picture</p>')],
    ['cut off before its frame header', withLongHeader(5, 1000).subarray(0, 600)],
    ['a JPEG with no frame header before its scan', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 4, 1, 2, 3, 4])],
  ])('prints a stored picture that is %s as a note in its place, and the next picture as stored', async (_what, damaged) => {
    const { bytes } = await reportOf(
      { name: 'Anna', moles: [{ id: 7, pictures: [{ timestamp: first, comment: 'damaged' }, { timestamp: second, comment: '' }] }] },
      { [first]: damaged, [second]: picture(2) },
    );

    const pages = await readPages(bytes);
    expect(pages[1]!.text.replace(/\s+/g, ' ')).toContain('(Day 0) This picture could not be read. damaged');
    // Exactly one picture object: nothing of the damaged file may be embedded, and the one after
    // it must be unchanged.
    expect((await embeddedPictures(bytes)).map((data) => Buffer.from(data).toString('base64'))).toEqual([Buffer.from(picture(2)).toString('base64')]);
  });

  it('goes on with a comment longer than a page on the next page, losing no line of it', async () => {
    // The 90 lines overflow the page by their number. The 400 letters without a space do not fit
    // on one line either and have to be broken inside the word.
    const comment = Array.from({ length: 90 }, (_, i) => `line ${i + 1} of a long comment`).join('\n') + ' ' + 'x'.repeat(400);
    const { bytes } = await reportOf({ name: 'Anna', moles: [{ id: 7, pictures: [{ timestamp: first, comment }] }] }, { [first]: picture(1) });

    const pages = await readPages(bytes);
    expect(pages).toHaveLength(4);
    const text = pages.slice(1).map((page) => page.text).join('\n');
    for (let i = 1; i <= 90; i++) expect(text).toContain(`line ${i} of a long comment`);
    // Taking out all white space joins the broken word again, so a letter lost at a break would
    // show.
    expect(text.replace(/\s/g, '')).toContain('x'.repeat(400));
    // The picture is painted once, on the mole's first page; the two pages after it carry only
    // text.
    expect(pages.map((page) => page.images)).toEqual([0, 1, 0, 0]);
  });

  it("prints each mole's sizes over time as its size view shows them, relative to the first measured picture without references", async () => {
    const fourth = daysAgo(1);
    // Corner points as x, y pairs. A square makes the expected sizes easy to work out: the longest
    // diameter is the diagonal, the shortest the side.
    const square = (side: number) => [0, 0, side, 0, side, side, 0, side];
    const size = { width: 2400, height: 1600 };
    const measured = async (language: string) =>
      reportOf(
        { name: 'Anna', moles: [{ id: 7, pictures: [first, second, third, fourth] }, { id: 8, pictures: [fourth] }] },
        { [first]: picture(1), [second]: picture(2), [third]: picture(3), [fourth]: picture(4) },
        language,
        (app) => {
          app.moleMeasurements.record(7, first, { outline: square(80), size, mmPerPixel: 0.1 });
          // Aligned on the first picture: its pixels are 1.1 of the first's.
          app.moleMeasurements.record(7, second, { outline: square(90), size, scaleToFirst: 1.1 });
          // Neither a reference nor an alignment: it compares with nothing, and no size is in millimetres.
          app.moleMeasurements.record(7, fourth, { outline: square(100), size });
        },
      );

    // Mole 7 fills two pages, so the page after its first is skipped to reach mole 8.
    const [, mole7, , mole8] = (await readPages((await measured('en')).bytes)).map((page) => page.text.replace(/\s+/g, ' '));
    // The second side is 90 × 1.1 = 99 of the first picture's pixels, and 99 / 80 gives 123.8 %;
    // squared, that is an area of 153.1 %. The first picture's millimetre scale goes unused
    // because the others lack one. The third picture was not measured and the fourth cannot be
    // compared, so neither has a row.
    expect(mole7).toContain(
      'Size Over Time Date Longest diameter (%) Shortest diameter (%) Area (%) 6/5/2024 100 100 100 7/3/2024 123.8 123.8 153.1 ' +
        'Without a reference in the pictures, sizes are in percent of the first measured picture.',
    );
    // The chart of the areas, its axes' ends written.
    expect(mole7).toContain('Area (%) 153.1 % 100 % 6/5/2024 7/3/2024');
    expect(mole7!.indexOf('Size Over Time')).toBeLessThan(mole7!.indexOf('6/5/2024 (Day 0)'));
    // Its one picture is the same day as mole 7's fourth, but nothing was recorded for mole 8, so
    // the section is left out.
    expect(mole8).not.toContain('Size Over Time');

    const [, german] = (await readPages((await measured('de')).bytes)).map((page) => page.text.replace(/\s+/g, ' '));
    expect(german).toContain('Größe im Zeitverlauf Datum Größter Durchmesser (%) Kleinster Durchmesser (%) Fläche (%) 5/6/2024 100 100 100 3/7/2024 123,8');
  });

  it('prints sizes in millimetres where every picture has a reference, naming the columns again on the page the table goes on to', async () => {
    // Sixty days in a row, oldest first, from 5/16/2024 to 7/14/2024: enough rows to run over the
    // end of a page.
    const days = Array.from({ length: 60 }, (_, i) => daysAgo(60 - i));
    // No picture files are stored; the table needs only the recorded measurements.
    const { bytes } = await reportOf({ name: 'Anna', moles: [{ id: 7, pictures: days }] }, {}, 'en', (app) => {
      for (const [i, timestamp] of days.entries()) {
        const side = 80 + i;
        app.moleMeasurements.record(7, timestamp, { outline: [0, 0, side, 0, side, side, 0, side], size: { width: 2400, height: 1600 }, mmPerPixel: 0.1 });
      }
    });

    const [, first, next] = (await readPages(bytes)).map((page) => page.text.replace(/\s+/g, ' '));
    // Side 80 at 0.1 mm per pixel is 8 mm, its diagonal 11.3 mm and its area 64 mm².
    expect(first).toContain('Size Over Time Date Longest diameter (mm) Shortest diameter (mm) Area (mm²) 5/16/2024 11.3 8 64 ');
    expect(next).toMatch(/^Date Longest diameter \(mm\) Shortest diameter \(mm\) Area \(mm²\) \d+\/\d+\/2024 /);
    // The last side is 80 + 59 = 139 pixels, so 13.9 mm, with a diagonal of 19.7 and an area of
    // 193.2. Both pages are searched together, as the test does not fix where the table breaks.
    expect(`${first} ${next}`).toContain('7/14/2024 19.7 13.9 193.2');
  });

  it('loads its code and font once, ahead of the first report, and again after a load that failed', async () => {
    const app = await prepared({ name: 'Anna', moles }, stored);
    // Only the first read fails; later ones go through to the real files.
    const read = vi.spyOn(app.platform.appFiles, 'read').mockRejectedValueOnce(new Error('The app has no file'));

    await expect(app.moleReport.prepare()).rejects.toThrow();
    await app.moleReport.prepare();
    await app.moleReport.write(0, [4, 2]);
    await app.moleReport.write(0, [2]);
    const font = await reportFontAddress();
    // Two reads over two `prepare` calls and two reports: the failed load is not kept, while the
    // finished one serves both reports.
    expect(read.mock.calls.filter(([address]) => address === font)).toHaveLength(2);
    expect(await app.platform.fileSystem.size('external', '/' + REPORT_FILE)).toBeGreaterThan(0);
  });

  it('fails as the storage does when it is full, and leaves no report behind', async () => {
    const app = await prepared({ name: 'Anna', moles }, stored);
    // Set after the pictures are stored, so 40,000 bytes are left for the report, too few for the
    // pictures it embeds.
    app.platform.fileSystem.quota = app.platform.fileSystem.usedBytes() + 40_000;

    await expect(app.moleReport.write(0, [4, 2])).rejects.toMatchObject({ code: 10 });
    const names = async (area: 'internal' | 'external') => (await app.platform.fileSystem.list(area, '')).map((entry) => entry.name);
    // Internal storage also holds the user's pictures, so only the report's name is ruled out
    // there, while external storage must be empty.
    expect(await names('internal')).not.toContain(REPORT_FILE);
    expect(await names('external')).toEqual([]);
  });
});
