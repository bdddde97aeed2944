import { startDownload } from '../browser/download';
import type { FileSystemPort, FsEntry } from '../filesystem/filesystem';
import type { ComputerFile, ComputerFilesPort } from './computerfiles';

/** Blocks in which a download is read out of the app's storage. */
const BLOCK = 4 * 1024 * 1024;
/** The download's address must outlive the click that starts it; the browser has taken the data by then. */
const REVOKE_AFTER_MS = 60_000;

/** Downloads and the file chooser of the browser. */
export function browserComputerFiles(fs: FileSystemPort): ComputerFilesPort {
  return {
    kind: 'computer',

    async download(entry) {
      const blob = new Blob(await readBlocks(fs, entry), { type: 'application/octet-stream' });
      const url = startDownload(blob, entry.name);
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      return 'unknown';
    },

    pick(accept) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = true;
        input.accept = accept;
        input.hidden = true;
        const finish = (files: File[]) => {
          input.remove();
          resolve(files.map(computerFile));
        };
        input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
        input.addEventListener('cancel', () => finish([]), { once: true });
        document.body.append(input);
        input.click();
      });
    },
  };
}

async function readBlocks(fs: FileSystemPort, entry: FsEntry): Promise<Uint8Array<ArrayBuffer>[]> {
  const size = await fs.size(entry.area, entry.fullPath);
  const blocks: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < size; offset += BLOCK) {
    blocks.push((await fs.readBytes(entry.area, entry.fullPath, offset, BLOCK)).slice());
  }
  return blocks;
}

function computerFile(file: File): ComputerFile {
  return {
    name: file.name,
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}
