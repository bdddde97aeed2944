import { createCRC32, type IHasher } from 'hash-wasm';

/**
 * CRC-32 as ZIP uses it (polynomial 0xEDB88320), computed by hash-wasm's
 * WebAssembly: the checksum is the one piece of byte work on every byte of an
 * archive that cannot be left to the storage, and there it runs at about
 * twice the rate of the best table code in script.
 */
interface Engine {
  hasher: IHasher;
  /** The hasher's state before any byte. */
  start: Uint8Array;
  /** The checksum whose state the hasher holds now; the others keep theirs saved. */
  current: Crc32 | undefined;
}

let loading: Promise<Engine> | undefined;

/**
 * The running checksum of the bytes appended so far. Checksums of entries
 * copied side by side share one hasher, each taking its state in when it
 * appends after another.
 */
export class Crc32 {
  private constructor(
    private readonly engine: Engine,
    private state: Uint8Array,
  ) {}

  /** A new checksum; the first one loads the WebAssembly module. */
  static async create(): Promise<Crc32> {
    const engine = await Crc32.engine();
    return new Crc32(engine, engine.start);
  }

  /**
   * The checksum of these bytes alone, in one pass: a small picture comes in
   * one piece, and a running checksum's state would be saved and loaded
   * again around it.
   */
  static async of(bytes: Uint8Array): Promise<number> {
    const engine = await Crc32.engine();
    const { hasher } = engine;
    // The hasher holds another checksum's state: kept aside until that one goes on.
    if (engine.current) engine.current.state = hasher.save();
    engine.current = undefined;
    return digestNumber(hasher.init().update(bytes));
  }

  private static engine(): Promise<Engine> {
    if (!loading) {
      loading = createCRC32().then((hasher) => ({ hasher, start: hasher.init().save(), current: undefined }));
      // A module that failed to load is tried again by the next archive.
      loading.catch(() => (loading = undefined));
    }
    return loading;
  }

  append(bytes: Uint8Array): void {
    this.takeHasher().update(bytes);
  }

  /** The checksum as the unsigned number a ZIP record holds. */
  get value(): number {
    const hasher = this.takeHasher();
    const state = hasher.save();
    const value = digestNumber(hasher);
    // The digest ends the hasher's run; its state loaded back lets this checksum go on.
    hasher.load(state);
    return value;
  }

  private takeHasher(): IHasher {
    const engine = this.engine;
    if (engine.current !== this) {
      if (engine.current) engine.current.state = engine.hasher.save();
      engine.hasher.load(this.state);
      engine.current = this;
    }
    return engine.hasher;
  }
}

/** The hasher's checksum, ending its run, as the unsigned number a ZIP record holds. */
function digestNumber(hasher: IHasher): number {
  const digest = hasher.digest('binary');
  return new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0);
}
