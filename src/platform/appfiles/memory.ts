import type { AppFilesPort } from './appfiles';

/** The app's files of the tests: only what a test serves. */
export class MemoryAppFiles implements AppFilesPort {
  private readonly files = new Map<string, Uint8Array>();

  serve(address: string, bytes: Uint8Array): void {
    this.files.set(address, new Uint8Array(bytes));
  }

  async read(address: string): Promise<Uint8Array> {
    const bytes = this.files.get(address);
    if (!bytes) throw new Error('The app has no file ' + address);
    return new Uint8Array(bytes);
  }
}
