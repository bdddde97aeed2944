import type { FileSystemPort } from '../filesystem/filesystem';

/** An attachment as the composer takes it: the file's name and its bytes, read when the composer opens. */
export async function readAttachment(fs: FileSystemPort, url: string): Promise<{ name: string; bytes: Uint8Array }> {
  const entry = await fs.resolveURL(url);
  const size = await fs.size(entry.area, entry.fullPath);
  return { name: entry.name, bytes: await fs.readBytes(entry.area, entry.fullPath, 0, size) };
}
