import type { FsEntry } from '../filesystem/filesystem';

/** A file the user picked on the computer, read in blocks so that a large archive is never held whole. */
export interface ComputerFile {
  name: string;
  size: number;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * Files outside the app's storage. In a browser on a computer, which has no
 * shared storage the user can reach, files of the app go out as downloads and
 * come in through the file chooser; on a phone they go out through the share
 * sheet and come in through the system's document picker.
 */
export interface ComputerFilesPort {
  readonly kind: 'computer' | 'phone';
  /**
   * Hands a file of the app's storage to the browser as a download under its
   * name, or to the phone's share sheet. Neither tells whether the user kept it.
   */
  download(entry: FsEntry): Promise<'unknown'>;
  /** The files the user picks with the chooser; none when it is closed without a choice. */
  pick(accept: string): Promise<ComputerFile[]>;
}
