import fontkit from '@pdf-lib/fontkit';
import {
  concatTransformationMatrix,
  degrees,
  drawEllipse,
  drawLine,
  drawObject,
  drawRectangle,
  drawText,
  JpegEmbedder,
  PageSizes,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFFont,
  type PDFName,
  type PDFOperator,
  type PDFPage,
  type PDFRef,
  type RGB,
} from 'pdf-lib';
import { drawingForm, type Drawing, type DrawingScale } from './drawing';
import { exifOrientation, turnsSideways, uprightIn } from './orientation';
import { BLOCK, StreamedPdf, type ByteSink } from './streamedPdf';

/** A stored picture file, read only in pieces. */
export interface PictureFile {
  /**
   * Fills `into` with the bytes from `offset`, fewer at the end, and gives
   * back the part filled, which may lie in another buffer (as the file
   * system's `readBytesInto` does). Rejects when the file is missing or
   * cannot be read.
   */
  read(offset: number, into: Uint8Array): Promise<Uint8Array>;
  /** The file's size, asked only of a file longer than the first block read. */
  size(): Promise<number>;
}

export interface ReportPicture {
  /** The date as the app shows it. */
  date: string;
  /** Days since the mole's first picture. */
  day: number;
  comment: string;
  file: PictureFile;
}

/** A mole's sizes over time, oldest first, as the texts print them. */
export interface MoleSizes {
  /** The date and the figures' headings, with their units. */
  columns: [string, string, string, string];
  /** What the chart's area axis is in. */
  areaUnit: string;
  /** Said under the table: what relative sizes are relative to. */
  note: string | undefined;
  rows: Array<{
    date: string;
    /** Days since the mole's first picture. */
    day: number;
    area: number;
    /** The date, the longest and the shortest diameter, the area. */
    cells: [string, string, string, string];
  }>;
  /** A figure written as the app writes it. */
  figure(value: number): string;
}

export interface ReportMole {
  /** The location label, translated; none for a mole without a location. */
  location: string | undefined;
  /** The diagram of the mole's location and its pin as fractions of it. */
  diagram: { drawing: Drawing; pin: { x: number; y: number } } | undefined;
  pictures: ReportPicture[];
  /** Whole days from the first picture to the last. */
  days: number;
  /** The dates of the first and the last picture. */
  period: { first: string; last: string } | undefined;
  /** None when no picture of the mole is measured. */
  sizes(): MoleSizes | undefined;
}

/** Every text of the report, in the app's language, filled in by the caller. */
export interface ReportTexts {
  title: string;
  name: string;
  made: string;
  moles: string;
  period: string | undefined;
  disclaimer: string;
  moleHeading(number: number): string;
  pictures(count: number): string;
  days(count: number): string;
  moleperiod(first: string, last: string): string;
  day(picture: ReportPicture): string;
  unreadable: string;
  /** The heading of a mole's sizes over time. */
  sizes: string;
  page(page: number, pages: number): string;
}

export interface ReportInput {
  font: Uint8Array;
  pin: Drawing;
  texts: ReportTexts;
  moles: ReportMole[];
}

const [PAGE_WIDTH, PAGE_HEIGHT] = PageSizes.A4;
const MARGIN = 48;
const FOOTER = 28;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const PICTURE_BOX = 160;
const GAP = 16;
/** The location sheet shows a diagram 250 px high with 18 px pins; the report keeps those proportions. */
const SHEET_HEIGHT = 250;
const PIN_SIZE = 18;
const DIAGRAM_HEIGHT = 200;
/** Where the size table's columns start, from the left margin. */
const SIZE_COLUMNS = [0, 110, 220, 320];
const CHART = { width: 260, height: 90, left: 40 };

const INK = rgb(0.1, 0.1, 0.1);
const QUIET = rgb(0.38, 0.38, 0.38);
const REPLACEMENT = '\uFFFD';

/**
 * Lays out the report and writes it into the sink. Each picture is read once,
 * as it is laid out: its size comes from the header of what was read, and
 * its bytes go into the document as stored, at once, before the next one is
 * read; a page's contents follow once the next page is begun, so what is
 * held does not grow with the report. `onProgress` follows the pictures.
 */
export async function writeReport(input: ReportInput, sink: ByteSink, onProgress: (done: number, total: number) => void): Promise<void> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(unshaped);
  const font = await doc.embedFont(input.font, { subset: true });
  const pdf = new StreamedPdf(doc.context, sink);
  const layout = new Layout(doc, font, pdf);
  const reader = new PictureReader();
  const total = input.moles.reduce((sum, mole) => sum + mole.pictures.length, 0);
  let done = 0;

  await pdf.begin();
  cover(layout, input.texts);
  for (const [index, mole] of input.moles.entries()) {
    moleHeader(layout, input, mole, index + 1);
    await layout.writePages();
    for (const picture of mole.pictures) {
      await pictureRow(layout, input.texts, picture, reader);
      await layout.writePages();
      onProgress(++done, total);
    }
  }
  await layout.pageNumbers((page, pages) => {
    const text = layout.printable(input.texts.page(page, pages));
    return { text, x: PAGE_WIDTH - MARGIN - font.widthOfTextAtSize(text, 9), y: MARGIN - FOOTER / 2, size: 9 };
  });
  doc.setTitle(layout.printable(input.texts.title), { showInWindowTitleBar: true });
  doc.setProducer('Quorvel');
  doc.setCreator('Quorvel');
  // Embeds the font's subset: only now is every glyph of the report known.
  await doc.flush();
  await pdf.end();
}

/**
 * The font library, its fonts mapping each character to its glyph without
 * shaping. pdf-lib keeps only the glyphs of a shaped text, never their
 * positions, and shaping (running the font's substitution and positioning
 * tables over every line) took most of the time a report is laid out in.
 */
const unshaped: Parameters<PDFDocument['registerFontkit']>[0] = {
  create(data) {
    const font = fontkit.create(data);
    font.layout = (text: string) => ({ glyphs: font.glyphsForString(text) }) as ReturnType<typeof font.layout>;
    return font;
  },
};

function cover(layout: Layout, texts: ReportTexts): void {
  layout.newPage();
  layout.skip(60);
  layout.paragraph(texts.title, { size: 26 });
  layout.skip(12);
  layout.paragraph(texts.name, { size: 18 });
  layout.skip(18);
  for (const line of [texts.made, texts.moles, texts.period]) if (line) layout.paragraph(line, { size: 12 });
  layout.skip(30);
  layout.paragraph(texts.disclaimer, { size: 11, color: QUIET });
}

function moleHeader(layout: Layout, input: ReportInput, mole: ReportMole, number: number): void {
  const { texts } = input;
  layout.newPage();
  layout.paragraph(texts.moleHeading(number), { size: 18 });
  if (mole.location) layout.paragraph(mole.location, { size: 13, color: QUIET });
  layout.skip(8);
  const top = layout.y;
  let textX = MARGIN;
  if (mole.diagram) {
    const { drawing, pin } = mole.diagram;
    const scale = DIAGRAM_HEIGHT / drawing.height;
    const pointsPerPixel = DIAGRAM_HEIGHT / SHEET_HEIGHT;
    layout.paint(drawing, { scale, pointsPerPixel }, MARGIN, top);
    const pinSize = PIN_SIZE * pointsPerPixel;
    const pinX = MARGIN + pin.x * drawing.width * scale - pinSize / 2;
    const pinTop = top - pin.y * drawing.height * scale + pinSize / 2;
    layout.paint(input.pin, { scale: pinSize / input.pin.width, pointsPerPixel }, pinX, pinTop);
    textX = MARGIN + drawing.width * scale + GAP * 2;
  }
  const facts = [texts.pictures(mole.pictures.length)];
  if (mole.period) facts.push(texts.moleperiod(mole.period.first, mole.period.last), texts.days(mole.days));
  const width = MARGIN + CONTENT_WIDTH - textX;
  for (const fact of facts) layout.paragraph(fact, { size: 12, x: textX, width });
  layout.y = Math.min(layout.y, top - (mole.diagram ? DIAGRAM_HEIGHT : 0)) - GAP;
  const measured = mole.sizes();
  if (measured) sizes(layout, texts, measured);
}

/** The mole's sizes over time: a table of its measured pictures and, where two or more are, their areas drawn against time. */
function sizes(layout: Layout, texts: ReportTexts, measured: MoleSizes): void {
  const { columns, rows, note } = measured;
  // The heading stays with the table's first lines.
  if (layout.room() < 80) layout.newPage();
  layout.paragraph(texts.sizes, { size: 13 });
  layout.skip(2);
  const header = () => layout.row(columns, SIZE_COLUMNS, { size: 9.5, color: QUIET });
  header();
  for (const row of rows) {
    // A table that goes on to the next page names its columns there again.
    if (layout.room() < 10.5 * 1.35) {
      layout.newPage();
      header();
    }
    layout.row(row.cells, SIZE_COLUMNS, { size: 10.5 });
  }
  if (note) {
    layout.skip(2);
    layout.paragraph(note, { size: 9, color: QUIET });
  }
  if (rows.length >= 2) chart(layout, columns[3], measured);
  layout.skip(GAP);
}

/** The areas drawn over the days, with the range of both axes written at their ends. */
function chart(layout: Layout, caption: string, { rows, areaUnit, figure }: MoleSizes): void {
  const { width, height, left } = CHART;
  if (layout.room() < height + 60) layout.newPage();
  layout.skip(6);
  layout.paragraph(caption, { size: 9.5, color: QUIET });
  layout.skip(6);
  const [x0, y0] = [MARGIN + left, layout.y - height];
  const areas = rows.map((row) => row.area);
  let [low, high] = [Math.min(...areas), Math.max(...areas)];
  // A flat line is drawn in a band of a tenth of its value, not stretched over the chart's height.
  const band = Math.max(high - low, high * 0.1, 1e-9);
  [low, high] = [(low + high) / 2 - band / 2, (low + high) / 2 + band / 2];
  const [firstDay, lastDay] = [rows[0]!.day, rows.at(-1)!.day];
  const x = (day: number) => x0 + (lastDay === firstDay ? width / 2 : ((day - firstDay) / (lastDay - firstDay)) * width);
  const y = (area: number) => y0 + ((area - low) / (high - low)) * height;
  layout.draw(...drawLine({ start: { x: x0, y: y0 }, end: { x: x0, y: y0 + height }, thickness: 0.5, color: QUIET }));
  layout.draw(...drawLine({ start: { x: x0, y: y0 }, end: { x: x0 + width, y: y0 }, thickness: 0.5, color: QUIET }));
  for (const [index, row] of rows.entries()) {
    const next = rows[index + 1];
    if (next) layout.draw(...drawLine({ start: { x: x(row.day), y: y(row.area) }, end: { x: x(next.day), y: y(next.area) }, thickness: 1.2, color: INK }));
    layout.draw(...drawEllipse({ x: x(row.day), y: y(row.area), xScale: 2, yScale: 2, color: INK, borderColor: undefined, borderWidth: 0 }));
  }
  const label = (text: string, at: number, top: number, align: 'left' | 'right') => layout.label(text, 8, at, top, align);
  label(`${figure(high)} ${areaUnit}`, x0 - 4, y0 + height + 3, 'right');
  label(`${figure(low)} ${areaUnit}`, x0 - 4, y0 + 3, 'right');
  label(rows[0]!.date, x0, y0 - 4, 'left');
  label(rows.at(-1)!.date, x0 + width, y0 - 4, 'right');
  layout.y = y0 - 18;
}

async function pictureRow(layout: Layout, texts: ReportTexts, picture: ReportPicture, reader: PictureReader): Promise<void> {
  const image = await pictureObject(layout, picture.file, reader);
  const textX = MARGIN + PICTURE_BOX + GAP;
  const width = MARGIN + CONTENT_WIDTH - textX;
  const heading = layout.wrap(texts.day(picture), 12, width);
  const lines = [
    ...(image ? [] : layout.wrap(texts.unreadable, 10.5, width)),
    ...(picture.comment ? layout.wrap(picture.comment, 10.5, width) : []),
  ];
  // A row starts where its picture and its first lines fit.
  if (layout.room() < Math.min(PICTURE_BOX, heading.length * 16 + lines.length * 14)) layout.newPage();
  const top = layout.y;
  const page = layout.page;
  if (image) {
    const name = layout.page.node.newXObject('Image', image.ref);
    const [shownWidth, shownHeight] = turnsSideways(image.orientation) ? [image.height, image.width] : [image.width, image.height];
    const scale = Math.min(PICTURE_BOX / shownWidth, PICTURE_BOX / shownHeight);
    const [w, h] = [shownWidth * scale, shownHeight * scale];
    layout.draw(
      pushGraphicsState(),
      concatTransformationMatrix(...uprightIn(image.orientation, MARGIN, top - h, w, h)),
      drawObject(name),
      popGraphicsState(),
    );
  } else {
    layout.draw(
      ...drawRectangle({
        ...UPRIGHT,
        x: MARGIN,
        y: top - PICTURE_BOX,
        width: PICTURE_BOX,
        height: PICTURE_BOX,
        color: undefined,
        borderColor: QUIET,
        borderWidth: 0.5,
      }),
    );
  }
  for (const line of heading) layout.line(line, { size: 12, x: textX });
  layout.skip(4);
  for (const line of lines) layout.line(line, { size: 10.5, x: textX, color: QUIET });
  // A long comment may have gone on to the next page, past its picture.
  layout.y = (layout.page === page ? Math.min(layout.y, top - PICTURE_BOX) : layout.y) - GAP;
}

/**
 * Writes the picture into the document as an image object whose data is the
 * file as stored, and answers its reference and size; none when the file
 * cannot be read or is no JPEG that a PDF can carry. Its header is taken from
 * the first block read, which goes into the document as it is: the file is
 * read once, and only a header longer than a block keeps more of it.
 */
async function pictureObject({ doc, pdf }: Layout, file: PictureFile, reader: PictureReader) {
  let start: Uint8Array;
  let size: number;
  let header: Awaited<ReturnType<typeof jpegHeader>>;
  try {
    start = await reader.read(file, 0, BLOCK);
    // A first block that is not full is the whole file.
    size = start.length < BLOCK ? start.length : await file.size();
    header = await jpegHeader(start);
    while (!header && start.length < size) {
      // The next block is read where the start lies: the start is kept apart first.
      const kept = start.slice();
      const more = await reader.read(file, kept.length, Math.min(BLOCK, size - kept.length));
      if (more.length === 0) break;
      start = new Uint8Array(kept.length + more.length);
      start.set(kept);
      start.set(more, kept.length);
      header = await jpegHeader(start);
    }
  } catch {
    return undefined;
  }
  if (!header) return undefined;
  const dict = doc.context.obj({
    Type: 'XObject',
    Subtype: 'Image',
    BitsPerComponent: header.bitsPerComponent,
    Width: header.width,
    Height: header.height,
    ColorSpace: header.colorSpace,
    Filter: 'DCTDecode',
    Length: size,
    // CMYK pictures from Photoshop store their colours inverted.
    ...(header.colorSpace === 'DeviceCMYK' ? { Decode: [1, 0, 1, 0, 1, 0, 1, 0] } : {}),
  });
  // From here on a failed read fails the report: part of the picture is in the file.
  const ref = await pdf.stream(dict, size, start, (offset, length) => reader.read(file, offset, length));
  return { ref, width: header.width, height: header.height, orientation: header.orientation };
}

/**
 * The memory the pictures are read into, a block at a time, each block in
 * the document before the next is read: a report reads as many bytes as its
 * pictures hold, and a new array for each block would leave all of them
 * behind as garbage.
 */
class PictureReader {
  private memory: Uint8Array = new Uint8Array(BLOCK);

  /** At most `length` bytes (a block at most) of the file from `offset`; what is given back holds until the next read. */
  async read(file: PictureFile, offset: number, length: number): Promise<Uint8Array> {
    const read = await file.read(offset, this.memory.subarray(0, length));
    // The memory may have moved to another buffer (a web stream's reader takes it over).
    this.memory = new Uint8Array(read.buffer, read.byteOffset, BLOCK);
    return read;
  }
}

/**
 * The picture's size, colours and orientation from the start of its file;
 * none when the start holds no JPEG frame header. The embedder reads an
 * array's whole buffer from its beginning, so it is given the start marker
 * and the frame header alone, not a copy of all that comes before it (a
 * camera's own data may take tens of kilobytes).
 */
async function jpegHeader(start: Uint8Array) {
  const frame = frameHeader(start);
  if (!frame) return undefined;
  try {
    const { bitsPerComponent, width, height, colorSpace } = await JpegEmbedder.for(Uint8Array.of(0xff, 0xd8, ...frame));
    return { bitsPerComponent, width, height, colorSpace, orientation: exifOrientation(start) };
  } catch {
    return undefined;
  }
}

/**
 * The frame header segment (its marker, as the embedder knows them, up to
 * its end) found from segment to segment; none when the start is no JPEG,
 * holds no frame header before the scan, or ends within the way to it.
 */
function frameHeader(jpeg: Uint8Array): Uint8Array | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    if (marker === 0xda) return undefined;
    // The markers the embedder takes for a frame header: C0 to CF, the Huffman tables' C4 aside.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4) return end <= jpeg.length ? jpeg.subarray(at, end) : undefined;
    at = end;
  }
  return undefined;
}

interface TextStyle {
  size: number;
  x?: number;
  width?: number;
  color?: RGB;
}

const UPRIGHT = { rotate: degrees(0), xSkew: degrees(0), ySkew: degrees(0) };

/**
 * The pages of the report and where the next line goes; a line that does not
 * fit starts a page. What is drawn on a page is kept here, not in the page,
 * and written out as the page's contents once the next page is begun.
 */
class Layout {
  page!: PDFPage;
  y = 0;
  private drawn: PDFOperator[] = [];
  /** The page's name for the font in its resources. */
  private fontKey!: PDFName;
  private readonly fontKeys: PDFName[] = [];
  /** Contents of pages finished since they were last written. */
  private finished: Array<{ ref: PDFRef; operators: PDFOperator[] }> = [];
  private readonly characters: Set<number>;
  private readonly replacement: string;
  private readonly widths = new Map<string, number>();
  /** Each drawing is drawn at one scale in the report, and so written once. */
  private readonly forms = new Map<Drawing, PDFRef>();

  constructor(
    readonly doc: PDFDocument,
    private readonly font: PDFFont,
    readonly pdf: StreamedPdf,
  ) {
    this.characters = new Set(font.getCharacterSet());
    this.replacement = this.characters.has(REPLACEMENT.codePointAt(0)!) ? REPLACEMENT : '?';
  }

  newPage(): void {
    this.finishPage();
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    // Named once for the page, not once per line.
    this.fontKey = this.page.node.newFontDictionary(this.font.name, this.font.ref);
    this.fontKeys.push(this.fontKey);
    this.y = PAGE_HEIGHT - MARGIN;
  }

  /** Draws on the page being laid out. */
  draw(...operators: PDFOperator[]): void {
    this.drawn.push(...operators);
  }

  /** Writes the contents of the pages finished so far. */
  async writePages(): Promise<void> {
    for (const { ref, operators } of this.finished.splice(0)) await this.pdf.object(ref, this.doc.context.contentStream(operators));
  }

  /** Finishes the last page and gives every page its number, in contents of their own. */
  async pageNumbers(footer: (page: number, pages: number) => { text: string; x: number; y: number; size: number }): Promise<void> {
    this.finishPage();
    await this.writePages();
    const pages = this.doc.getPages();
    for (const [index, page] of pages.entries()) {
      const { text, x, y, size } = footer(index + 1, pages.length);
      const operators = drawText(this.font.encodeText(text), { ...UPRIGHT, color: QUIET, font: this.fontKeys[index]!, size, x, y });
      const ref = this.doc.context.nextRef();
      page.node.addContentStream(ref);
      await this.pdf.object(ref, this.doc.context.contentStream(operators));
    }
  }

  /** The page's contents are referred to now and written at the next `writePages`. */
  private finishPage(): void {
    if (!this.page) return;
    const ref = this.doc.context.nextRef();
    this.page.node.addContentStream(ref);
    this.finished.push({ ref, operators: this.drawn });
    this.drawn = [];
  }

  private text(text: string, x: number, y: number, size: number, color: RGB): void {
    this.draw(...drawText(this.font.encodeText(text), { ...UPRIGHT, color, font: this.fontKey, size, x, y }));
  }

  /** Paints the drawing with its top-left corner at (x, top). */
  paint(drawing: Drawing, scale: DrawingScale, x: number, top: number): void {
    let form = this.forms.get(drawing);
    if (!form) this.forms.set(drawing, (form = drawingForm(this.doc.context, drawing, scale)));
    const name = this.page.node.newXObject('Drawing', form);
    this.draw(pushGraphicsState(), concatTransformationMatrix(1, 0, 0, 1, x, top), drawObject(name), popGraphicsState());
  }

  room(): number {
    return this.y - MARGIN - FOOTER;
  }

  skip(points: number): void {
    this.y -= points;
  }

  paragraph(text: string, style: TextStyle): void {
    for (const line of this.wrap(text, style.size, style.width ?? CONTENT_WIDTH)) this.line(line, style);
  }

  line(text: string, { size, x = MARGIN, color = INK }: TextStyle): void {
    const height = size * 1.35;
    if (this.room() < height) this.newPage();
    this.text(text, x, this.y - size, size, color);
    this.y -= height;
  }

  /** A row of cells starting at the columns' offsets from the margin, each wrapped to its column; a row that does not fit starts a page. */
  row(cells: readonly string[], columns: readonly number[], { size, color = INK }: TextStyle): void {
    const lines = cells.map((cell, i) => this.wrap(cell, size, (columns[i + 1] ?? CONTENT_WIDTH) - columns[i]! - 8));
    const height = size * 1.35 * Math.max(...lines.map((cell) => cell.length));
    if (this.room() < height) this.newPage();
    for (const [i, cell] of lines.entries()) {
      for (const [n, line] of cell.entries()) {
        this.text(line, MARGIN + columns[i]!, this.y - size - n * size * 1.35, size, color);
      }
    }
    this.y -= height;
  }

  /** A short text whose top lies at `top`, its left or right edge at `x`. */
  label(text: string, size: number, x: number, top: number, align: 'left' | 'right'): void {
    const printable = this.printable(text);
    const width = this.font.widthOfTextAtSize(printable, size);
    const left = align === 'left' ? x : x - width;
    this.text(printable, left, top - size, size, QUIET);
  }

  /** Any text as the font can print it: what it has no glyph for shows as a replacement mark. */
  printable(text: string): string {
    let out = '';
    for (const char of text.replace(/\t/g, ' ')) {
      const code = char.codePointAt(0)!;
      if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue;
      out += this.characters.has(code) ? char : this.replacement;
    }
    return out;
  }

  /**
   * The text in lines no wider than `width`, broken between words, and inside
   * a word only when it alone is wider. Words are measured once each: shaping
   * a text with the font is what costs.
   */
  wrap(text: string, size: number, width: number): string[] {
    const measure = (piece: string) => {
      let points = this.widths.get(piece);
      if (points === undefined) this.widths.set(piece, (points = this.font.widthOfTextAtSize(piece, 1)));
      return points * size;
    };
    const lines: string[] = [];
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      let line = '';
      let used = 0;
      for (const word of this.printable(paragraph).split(/(?<=\s)/)) {
        const bare = word.trimEnd();
        if (used + measure(bare) <= width) {
          line += word;
          used += measure(word);
          continue;
        }
        if (line.trim()) lines.push(line.trimEnd());
        [line, used] = ['', 0];
        if (measure(bare) <= width) {
          [line, used] = [word, measure(word)];
          continue;
        }
        for (const char of word) {
          if (line && used + measure(char) > width) {
            lines.push(line);
            [line, used] = ['', 0];
          }
          line += char;
          used += measure(char);
        }
      }
      lines.push(line.trimEnd());
    }
    return lines;
  }
}
