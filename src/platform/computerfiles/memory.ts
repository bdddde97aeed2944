import type { FsEntry } from '../filesystem/filesystem';
import type { MemoryFileSystem } from '../filesystem/memory';
import type { ComputerFile, ComputerFilesPort } from './computerfiles';

/** The computer of the tests: records downloads, and each pick takes the next seeded choice. */
export class MemoryComputerFiles implements ComputerFilesPort {
  readonly kind = 'computer';
  readonly downloads: Array<{ name: string; bytes: Uint8Array }> = [];
  readonly accepted: string[] = [];
  private readonly choices: Array<Array<{ name: string; data: Uint8Array }>> = [];

  constructor(private readonly fs: MemoryFileSystem) {}

  /** The next pick delivers these files; a pick with nothing seeded is a closed chooser. */
  willPick(files: Array<{ name: string; data: string | Uint8Array }>): void {
    this.choices.push(files.map(({ name, data }) => ({ name, data: typeof data === 'string' ? new TextEncoder().encode(data) : data })));
  }

  async download(entry: FsEntry): Promise<'unknown'> {
    const size = await this.fs.size(entry.area, entry.fullPath);
    this.downloads.push({ name: entry.name, bytes: await this.fs.readBytes(entry.area, entry.fullPath, 0, size) });
    return 'unknown';
  }

  async pick(accept: string): Promise<ComputerFile[]> {
    this.accepted.push(accept);
    return (this.choices.shift() ?? []).map(({ name, data }) => ({
      name,
      size: data.length,
      read: async (offset, length) => data.slice(offset, offset + length),
    }));
  }
}
