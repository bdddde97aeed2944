import {
  PDFCrossRefSection,
  PDFHeader,
  PDFTrailer,
  PDFTrailerDict,
  type PDFContext,
  type PDFDict,
  type PDFObject,
  type PDFRef,
} from 'pdf-lib';

/**
 * Bytes gathered before they go to the file, and the size of the blocks a
 * picture is read in: as large as a phone reads in one call across its bridge.
 */
const BLOCK = 512 * 1024;

const encoder = new TextEncoder();

/** A stream object whose data is read from a file only while the document is written. */
export interface LaterStream {
  dict: PDFDict;
  size: number;
  /** The data from `offset`: at most `length` bytes, fewer at the end. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
}

/**
 * Writes the document as a plain PDF (objects, cross-reference table,
 * trailer), as pdf-lib's own writer does, but into a sink block by block: the
 * data of the later streams (the pictures) is read from its files as it is
 * written, so only one block of it is ever held, not the whole document.
 * `onStream` is told after each later stream.
 */
export async function writeStreamed(
  context: PDFContext,
  later: ReadonlyMap<PDFRef, LaterStream>,
  sink: ByteSink,
  onStream: (done: number, total: number) => void,
): Promise<void> {
  const out = new Gatherer(sink);
  const xref = PDFCrossRefSection.create();
  await out.object(PDFHeader.forVersion(1, 7));
  await out.text('\n\n');
  let done = 0;
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    xref.addEntry(ref, out.offset);
    await out.text(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
    const stream = later.get(ref);
    if (stream) {
      await out.object(stream.dict);
      await out.text('\nstream\n');
      for (let offset = 0; offset < stream.size; ) {
        const block = await stream.read(offset, Math.min(BLOCK, stream.size - offset));
        // A file that changed size since it was measured would leave the Length wrong.
        if (block.length === 0) throw new Error('A picture file ended early');
        await out.bytes(block);
        offset += block.length;
      }
      await out.text('\nendstream');
      onStream(++done, later.size);
    } else {
      await out.object(object);
    }
    await out.text('\nendobj\n\n');
  }
  const xrefOffset = out.offset;
  await out.object(xref);
  await out.text('\n');
  const { Root, Info, ID } = context.trailerInfo;
  const trailer = context.obj({ Size: context.largestObjectNumber + 1, Root, Info, ID });
  await out.object(PDFTrailerDict.of(trailer));
  await out.text('\n\n');
  await out.object(PDFTrailer.forLastCrossRefSectionOffset(xrefOffset));
  await out.flush();
}

/** Gathers small pieces into blocks for the sink and counts the bytes written. */
class Gatherer {
  offset = 0;
  private block = new Uint8Array(BLOCK);
  private filled = 0;

  constructor(private readonly sink: ByteSink) {}

  text(text: string): Promise<void> {
    return this.bytes(encoder.encode(text));
  }

  object(object: Pick<PDFObject, 'sizeInBytes' | 'copyBytesInto'>): Promise<void> {
    const bytes = new Uint8Array(object.sizeInBytes());
    object.copyBytesInto(bytes, 0);
    return this.bytes(bytes);
  }

  async bytes(bytes: Uint8Array): Promise<void> {
    this.offset += bytes.length;
    if (bytes.length >= BLOCK) {
      await this.flush();
      await this.sink.write(bytes);
      return;
    }
    if (this.filled + bytes.length > BLOCK) await this.flush();
    this.block.set(bytes, this.filled);
    this.filled += bytes.length;
  }

  async flush(): Promise<void> {
    if (this.filled === 0) return;
    const full = this.block.subarray(0, this.filled);
    // The sink may keep what it is given until it is closed.
    this.block = new Uint8Array(BLOCK);
    this.filled = 0;
    await this.sink.write(full);
  }
}
