import { readAttachment } from '../email/attachment';
import type { FileSystemPort } from '../filesystem/filesystem';
import type { ShareSheetOutcome, ShareSheetPort } from './sharesheet';

/** Records the files shared, read when the sheet opened; `outcome` is the user's choice in the sheet. */
export class MemoryShareSheet implements ShareSheetPort {
  outcome: ShareSheetOutcome = 'shared';
  readonly shared: Array<{ title: string; name: string; bytes: Uint8Array }> = [];

  constructor(private readonly fs: FileSystemPort) {}

  async shareFile(url: string, title: string): Promise<ShareSheetOutcome> {
    const { name, bytes } = await readAttachment(this.fs, url);
    this.shared.push({ title, name, bytes });
    return this.outcome;
  }
}
