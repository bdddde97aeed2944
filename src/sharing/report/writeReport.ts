import fontkit from '@pdf-lib/fontkit';
import {
  concatTransformationMatrix,
  drawObject,
  JpegEmbedder,
  PageSizes,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFFont,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import { drawDrawing, type Drawing } from './drawing';
import { exifOrientation, turnsSideways, uprightIn } from './orientation';
import { writeStreamed, type ByteSink, type LaterStream } from './streamedPdf';

/** A stored picture file, read only in pieces. */
export interface PictureFile {
  size: number;
  /** At most `length` bytes from `offset`, fewer at the end; the array is the caller's own. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface ReportPicture {
  /** The date as the app shows it. */
  date: string;
  /** Days since the mole's first picture. */
  day: number;
  comment: string;
  /** None when the picture's file is missing. */
  file: PictureFile | undefined;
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
/**
 * How much of a picture is read for its size, in turn: most headers fit the
 * first, one with a large thumbnail the second; a longer one is read whole.
 */
const HEADER_READS = [16 * 1024, 128 * 1024];

const INK = rgb(0.1, 0.1, 0.1);
const QUIET = rgb(0.38, 0.38, 0.38);
const REPLACEMENT = '\uFFFD';

/**
 * Lays out the report and writes it into the sink. The pictures are placed
 * by their size, read from their headers, and their bytes are copied into
 * the document, as stored, only while it is written; `onProgress` follows
 * the pictures written.
 */
export async function writeReport(input: ReportInput, sink: ByteSink, onProgress: (done: number, total: number) => void): Promise<void> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(input.font, { subset: true });
  const layout = new Layout(doc, font);
  const later = new Map<PDFRef, LaterStream>();

  cover(layout, input.texts);
  for (const [index, mole] of input.moles.entries()) {
    moleHeader(layout, input, mole, index + 1);
    for (const picture of mole.pictures) await pictureRow(layout, input.texts, picture, later);
  }
  const pages = doc.getPages();
  for (const [index, page] of pages.entries()) {
    const text = layout.printable(input.texts.page(index + 1, pages.length));
    const width = font.widthOfTextAtSize(text, 9);
    page.drawText(text, { x: PAGE_WIDTH - MARGIN - width, y: MARGIN - FOOTER / 2, size: 9, font, color: QUIET });
  }
  doc.setTitle(layout.printable(input.texts.title), { showInWindowTitleBar: true });
  doc.setProducer('Quorvel');
  doc.setCreator('Quorvel');
  // Embeds the font's subset: only now is every glyph of the report known.
  await doc.flush();
  await writeStreamed(doc.context, later, sink, onProgress);
}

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
    drawDrawing(layout.page, drawing, { x: MARGIN, top, scale, pointsPerPixel });
    const pinSize = PIN_SIZE * pointsPerPixel;
    const pinX = MARGIN + pin.x * drawing.width * scale - pinSize / 2;
    const pinTop = top - pin.y * drawing.height * scale + pinSize / 2;
    drawDrawing(layout.page, input.pin, { x: pinX, top: pinTop, scale: pinSize / input.pin.width, pointsPerPixel });
    textX = MARGIN + drawing.width * scale + GAP * 2;
  }
  const facts = [texts.pictures(mole.pictures.length)];
  if (mole.period) facts.push(texts.moleperiod(mole.period.first, mole.period.last), texts.days(mole.days));
  const width = MARGIN + CONTENT_WIDTH - textX;
  for (const fact of facts) layout.paragraph(fact, { size: 12, x: textX, width });
  layout.y = Math.min(layout.y, top - (mole.diagram ? DIAGRAM_HEIGHT : 0)) - GAP;
}

async function pictureRow(layout: Layout, texts: ReportTexts, picture: ReportPicture, later: Map<PDFRef, LaterStream>): Promise<void> {
  const image = picture.file && (await pictureObject(layout.doc, picture.file));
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
    later.set(image.ref, image.stream);
    const name = layout.page.node.newXObject('Image', image.ref);
    const [shownWidth, shownHeight] = turnsSideways(image.orientation) ? [image.height, image.width] : [image.width, image.height];
    const scale = Math.min(PICTURE_BOX / shownWidth, PICTURE_BOX / shownHeight);
    const [w, h] = [shownWidth * scale, shownHeight * scale];
    layout.page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(...uprightIn(image.orientation, MARGIN, top - h, w, h)),
      drawObject(name),
      popGraphicsState(),
    );
  } else {
    layout.page.drawRectangle({ x: MARGIN, y: top - PICTURE_BOX, width: PICTURE_BOX, height: PICTURE_BOX, borderColor: QUIET, borderWidth: 0.5 });
  }
  for (const line of heading) layout.line(line, { size: 12, x: textX });
  layout.skip(4);
  for (const line of lines) layout.line(line, { size: 10.5, x: textX, color: QUIET });
  // A long comment may have gone on to the next page, past its picture.
  layout.y = (layout.page === page ? Math.min(layout.y, top - PICTURE_BOX) : layout.y) - GAP;
}

/** The picture as an image object whose data is copied from its file when the document is written. */
async function pictureObject(doc: PDFDocument, file: PictureFile) {
  const size = await readSize(file);
  if (!size) return undefined;
  const stream: LaterStream = {
    dict: doc.context.obj({
      Type: 'XObject',
      Subtype: 'Image',
      BitsPerComponent: size.bitsPerComponent,
      Width: size.width,
      Height: size.height,
      ColorSpace: size.colorSpace,
      Filter: 'DCTDecode',
      Length: file.size,
      // CMYK pictures from Photoshop store their colours inverted.
      ...(size.colorSpace === 'DeviceCMYK' ? { Decode: [1, 0, 1, 0, 1, 0, 1, 0] } : {}),
    }),
    size: file.size,
    read: (offset, length) => file.read(offset, length),
  };
  return { ref: doc.context.register(stream.dict), stream, width: size.width, height: size.height, orientation: size.orientation };
}

/** The picture's size and colours from its header, or none when it is no JPEG that a PDF can carry. */
async function readSize(file: PictureFile) {
  for (const length of [...HEADER_READS.filter((bytes) => bytes < file.size), file.size]) {
    try {
      // The embedder reads the array's whole buffer: it must be the picture's own.
      const header = (await file.read(0, length)).slice();
      const { bitsPerComponent, width, height, colorSpace } = await JpegEmbedder.for(header);
      return { bitsPerComponent, width, height, colorSpace, orientation: exifOrientation(header) };
    } catch {
      if (length === file.size) return undefined;
    }
  }
  return undefined;
}

interface TextStyle {
  size: number;
  x?: number;
  width?: number;
  color?: ReturnType<typeof rgb>;
}

/** The pages of the report and where the next line goes; a line that does not fit starts a page. */
class Layout {
  page!: PDFPage;
  y = 0;
  private readonly characters: Set<number>;
  private readonly replacement: string;
  private readonly widths = new Map<string, number>();

  constructor(
    readonly doc: PDFDocument,
    private readonly font: PDFFont,
  ) {
    this.characters = new Set(font.getCharacterSet());
    this.replacement = this.characters.has(REPLACEMENT.codePointAt(0)!) ? REPLACEMENT : '?';
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.y = PAGE_HEIGHT - MARGIN;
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
    this.page.drawText(text, { x, y: this.y - size, size, font: this.font, color });
    this.y -= height;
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
