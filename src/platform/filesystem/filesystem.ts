/**
 * The phone's file system as FileManager needs it: two areas (the app's own
 * persistent storage and the shared storage the user can reach from a
 * computer), paths relative to an area's root with "/" between names.
 */
export type Area = 'internal' | 'external';

export interface FsEntry {
  area: Area;
  /** Last name of the path. */
  name: string;
  /** Path from the area's root, beginning with "/". */
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
}

/**
 * A platform error value. `code` follows the usual file error codes
 * (1 not found, 2 security, 5 encoding, 9 invalid modification,
 * 10 quota exceeded, 11 type mismatch, 12 path exists), so that it shows
 * as {"code":1}.
 */
export interface FsError {
  code: number;
  message?: string;
}

export interface FileWriter {
  /** The chunk is the caller's again once the write has completed: it may be filled and written anew. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up the write: the file keeps its previous content and nothing written so far stays behind. */
  abort(): Promise<void>;
}

/** How large files are best copied through a file system. */
export interface CopyPace {
  /** Bytes worth asking for in one read of a large file. */
  readWindow: number;
  /** Files worth copying side by side. */
  filesAtOnce: number;
}

export interface FileSystemPort {
  /**
   * The pace of a file system whose large copies go best at one of their own
   * (the phone's bridge); without one, a copy takes its own.
   */
  readonly pace?: CopyPace;
  /** Opens the persistent storage; rejects with the platform's error value. */
  open(): Promise<void>;
  /** Address of an area's root, ending in "/"; files below it load in <img>. */
  rootURL(area: Area): string;
  /** The entry an address (of either area) names; rejects with FsError. */
  resolveURL(url: string): Promise<FsEntry>;
  /**
   * The file at a path. With `create` a missing file is made empty (its parent
   * must exist); with `exclusive` as well an existing one fails with 12.
   * Fails with 1 when missing, 11 when a directory is there.
   */
  getFile(area: Area, path: string, options?: { create?: boolean; exclusive?: boolean }): Promise<FsEntry>;
  /**
   * The directory at a path (the empty path is the root). With `create` a
   * missing one is made (its parent must exist). Fails with 1 when missing,
   * 11 when a file is there.
   */
  getDirectory(area: Area, path: string, options?: { create?: boolean }): Promise<FsEntry>;
  list(area: Area, dir: string): Promise<FsEntry[]>;
  readText(area: Area, path: string): Promise<string>;
  /**
   * Up to `length` bytes from `offset`; fewer at the end of the file. The
   * array is the caller's own: changing it changes nothing else.
   */
  readBytes(area: Area, path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Fills `into` with the bytes from `offset` (fewer at the end of the file)
   * and gives back the part filled. No new memory is taken, so reading a
   * large file block by block leaves no garbage; but the memory may move to a
   * new buffer, so the caller goes on with the array given back, never `into`.
   */
  readBytesInto(area: Area, path: string, offset: number, into: Uint8Array): Promise<Uint8Array>;
  size(area: Area, path: string): Promise<number>;
  /** When the file's content was last written, in milliseconds since 1970; fails with 1 when missing. */
  modified(area: Area, path: string): Promise<number>;
  /**
   * A writer that replaces the file's content (creating the file). The new
   * content takes the old one's place only when `close` succeeds, so a failed
   * or abandoned write leaves the previous content whole.
   */
  openWriter(area: Area, path: string): Promise<FileWriter>;
  /**
   * Moves (never copies) a file into an existing directory, replacing a file
   * of the same name there; fails with 9 when a directory has that name.
   */
  move(entry: FsEntry, toArea: Area, toDir: string, newName?: string): Promise<FsEntry>;
  /** Removes a file, or a directory with everything in it when recursive. */
  remove(area: Area, path: string, recursive?: boolean): Promise<void>;
}
