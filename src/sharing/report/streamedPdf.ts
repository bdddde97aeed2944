import {
  PDFCrossRefSection,
  PDFHeader,
  PDFRef,
  PDFTrailer,
  PDFTrailerDict,
  type PDFContext,
  type PDFDict,
  type PDFObject,
} from 'pdf-lib';

/** The size of the blocks a picture is read in: as large as a phone reads in one call across its bridge. */
export const BLOCK = 512 * 1024;
/**
 * What is written is handed to the sink in blocks of this size, pictures and
 * texts alike: as large as a phone's file system sends across its bridge in
 * one call, so that a picture and the few bytes around it make no calls of
 * their own.
 */
const GATHER = 1024 * 1024;

const encoder = new TextEncoder();

export interface ByteSink {
  /** The chunk is the caller's again once the write has completed (as a `FileWriter`'s is). */
  write(chunk: Uint8Array): Promise<void>;
}

/**
 * Writes a document as a plain PDF (objects, cross-reference table, trailer),
 * as pdf-lib's own writer does, but into a sink as it goes: a large stream
 * (a picture) is written the moment it is read, block by block, so no more
 * than one picture is ever held; the objects pdf-lib keeps (pages, fonts)
 * follow at the end, when every one of them is known.
 */
export class StreamedPdf {
  private readonly out: Gatherer;
  private readonly offsets = new Map<number, { ref: PDFRef; offset: number }>();

  constructor(
    private readonly context: PDFContext,
    sink: ByteSink,
  ) {
    this.out = new Gatherer(sink);
  }

  async begin(): Promise<void> {
    await this.out.object(PDFHeader.forVersion(1, 7));
    await this.out.text('\n\n');
  }

  /**
   * Writes a stream object now and answers its reference: its dictionary, the
   * data read so far (`start`), then the rest of `size` bytes read with `read`.
   */
  async stream(dict: PDFDict, size: number, start: Uint8Array, read: (offset: number, length: number) => Promise<Uint8Array>): Promise<PDFRef> {
    const ref = this.context.nextRef();
    await this.begun(ref);
    await this.out.object(dict);
    await this.out.text('\nstream\n');
    await this.out.bytes(start.subarray(0, size));
    for (let offset = Math.min(start.length, size); offset < size; ) {
      const block = await read(offset, Math.min(BLOCK, size - offset));
      // A file that changed size since it was measured would leave the Length wrong.
      if (block.length === 0) throw new Error('A picture file ended early');
      await this.out.bytes(block);
      offset += block.length;
    }
    await this.out.text('\nendstream\nendobj\n\n');
    return ref;
  }

  /**
   * Writes an object now under a reference taken for it (`context.nextRef()`);
   * the document need not hold it, so it is let go once written.
   */
  async object(ref: PDFRef, object: PDFObject): Promise<void> {
    await this.begun(ref);
    await this.out.object(object);
    await this.out.text('\nendobj\n\n');
  }

  /** Writes every object of the document not written yet, the cross-reference table and the trailer. */
  async end(): Promise<void> {
    for (const [ref, object] of this.context.enumerateIndirectObjects()) {
      if (!this.offsets.has(ref.objectNumber)) await this.object(ref, object);
    }
    // The table lists objects by number, whatever order they were written in.
    const xref = PDFCrossRefSection.create();
    for (const number of [...this.offsets.keys()].sort((a, b) => a - b)) {
      const { ref, offset } = this.offsets.get(number)!;
      xref.addEntry(ref, offset);
    }
    const xrefOffset = this.out.offset;
    await this.out.object(xref);
    await this.out.text('\n');
    const { Root, Info, ID } = this.context.trailerInfo;
    const trailer = this.context.obj({ Size: this.context.largestObjectNumber + 1, Root, Info, ID });
    await this.out.object(PDFTrailerDict.of(trailer));
    await this.out.text('\n\n');
    await this.out.object(PDFTrailer.forLastCrossRefSectionOffset(xrefOffset));
    await this.out.flush();
  }

  private begun(ref: PDFRef): Promise<void> {
    this.offsets.set(ref.objectNumber, { ref, offset: this.out.offset });
    return this.out.text(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
  }
}

/**
 * Gathers what is written into blocks for the sink and counts the bytes
 * written. The one block is filled again once the sink has taken it: a report
 * writes as many bytes as its pictures hold, and a new block for each would
 * leave all of them behind as garbage.
 */
class Gatherer {
  offset = 0;
  private readonly block = new Uint8Array(GATHER);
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
    for (let at = 0; at < bytes.length; ) {
      const piece = bytes.subarray(at, at + GATHER - this.filled);
      this.block.set(piece, this.filled);
      this.filled += piece.length;
      at += piece.length;
      if (this.filled === GATHER) await this.flush();
    }
  }

  async flush(): Promise<void> {
    if (this.filled === 0) return;
    await this.sink.write(this.block.subarray(0, this.filled));
    this.filled = 0;
  }
}
