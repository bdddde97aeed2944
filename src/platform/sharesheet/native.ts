import type { SharePlugin } from '@capacitor/share';
import type { NativeFileSystem } from '../filesystem/native';
import type { ShareSheetPort } from './sharesheet';

/**
 * The share sheet of the share plugin, which takes files by their place on
 * the phone. The plugin rejects when the user closes the sheet without
 * choosing an app; that is the user's choice, not a failure.
 */
export function capacitorShareSheet(plugin: SharePlugin, fs: Pick<NativeFileSystem, 'resolveURL' | 'filePath'>): ShareSheetPort {
  return {
    async shareFile(url, title) {
      await fs.resolveURL(url);
      try {
        await plugin.share({ title, dialogTitle: title, files: ['file://' + fs.filePath(url)] });
        return 'shared';
      } catch (err) {
        if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return 'cancelled';
        throw err;
      }
    },
  };
}
