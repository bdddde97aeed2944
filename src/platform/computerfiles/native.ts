import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { SharePlugin } from '@capacitor/share';
import type { FilesystemApi, NativeFileSystem } from '../filesystem/native';
import { decodeBase64 } from '../filesystem/base64';
import type { ComputerFile, ComputerFilesPort } from './computerfiles';

export type FilePickerApi = Pick<FilePickerPlugin, 'pickFiles'>;
export type ShareApi = Pick<SharePlugin, 'share'>;

/** The picker's rejection when the user closes it without a choice (both platforms). */
const PICK_CANCELLED = 'pickFiles canceled.';

/**
 * A phone's way to files outside the app: the system document picker brings
 * archives in from wherever the phone reaches them (Files, a cloud drive,
 * the shared Documents folder, whose files of an earlier install or from a
 * computer Android 11 and later no longer lets the app list), and the share
 * sheet hands an exported archive to any app (save to Files, a drive, a
 * message). The archives' own folder stays where it is.
 */
export function phoneFiles(
  picker: FilePickerApi,
  share: ShareApi,
  files: Pick<FilesystemApi, 'readFile'>,
  fs: Pick<NativeFileSystem, 'rootURL' | 'filePath'>,
): ComputerFilesPort {
  return {
    kind: 'phone',

    async download(entry) {
      const path = fs.filePath(fs.rootURL(entry.area) + entry.fullPath.replace(/^\//, ''));
      // Closing the sheet without choosing is no failure: whether the file was kept is not told.
      await share.share({ files: [`file://${path}`], dialogTitle: entry.name }).catch((err: unknown) => {
        if (!(err instanceof Error && /cancel/i.test(err.message))) throw err;
      });
      return 'unknown';
    },

    // The system picker knows no file ending of the app's own; the caller checks the names.
    async pick() {
      const picked = await picker.pickFiles({ limit: 0, readData: false }).catch((err: unknown) => {
        if (err instanceof Error && err.message === PICK_CANCELLED) return { files: [] };
        throw err;
      });
      return picked.files.flatMap(({ name, size, path }): ComputerFile[] =>
        path === undefined
          ? []
          : [
              {
                name,
                size,
                read: async (offset, length) => {
                  if (offset >= size || length <= 0) return new Uint8Array(0);
                  const { data } = await files.readFile({ path, offset, length: Math.min(length, size - offset) });
                  return typeof data === 'string' ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
                },
              },
            ],
      );
    },
  };
}
