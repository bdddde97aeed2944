import type { FileSystemPort } from '../filesystem/filesystem';

/** Where the cameras of the web build and the tests put the pictures they deliver. */
export const TEMP_DIR = 'tmp';

/** Removes the delivered pictures still in the internal temporary folder, but for those at the kept addresses. */
export async function discardTemporaryPictures(fs: FileSystemPort, keep: readonly string[]): Promise<void> {
  const entries = await fs.list('internal', TEMP_DIR).catch((err: unknown) => {
    // No folder yet: nothing was ever delivered.
    if ((err as { code?: number }).code === 1) return [];
    throw err;
  });
  const root = fs.rootURL('internal');
  for (const entry of entries) {
    if (!entry.isFile || keep.includes(root + entry.fullPath.replace(/^\/+/, ''))) continue;
    await fs.remove('internal', entry.fullPath);
  }
}
