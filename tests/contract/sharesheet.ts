import type { FileSystemPort } from '@/platform/filesystem/filesystem';
import type { ShareSheetPort } from '@/platform/sharesheet/sharesheet';
import { assertEqual, fail } from './assert';

export interface SharedFile {
  title: string;
  name: string;
  bytes: number[];
}

export interface ShareSheetHarness {
  sheet: ShareSheetPort;
  fs: FileSystemPort;
  /** The files the sheet was opened with, as it read them. */
  shared(): Promise<SharedFile[]>;
  /** The user closes the next sheet without choosing an app. */
  closeWithoutChoosing(): void;
}

export interface ShareSheetCase {
  name: string;
  run(harness: ShareSheetHarness): Promise<void>;
}

const REPORT = [37, 80, 68, 70, 45, 49, 46, 55, 10, 0xff];

async function reportURL(fs: FileSystemPort): Promise<string> {
  const writer = await fs.openWriter('external', 'my-moles.pdf');
  await writer.write(new Uint8Array(REPORT));
  await writer.close();
  return fs.rootURL('external') + 'my-moles.pdf';
}

/** What "Create Report" relies on of every ShareSheetPort. */
export const shareSheetContract: ShareSheetCase[] = [
  {
    name: 'the sheet takes the file whole under its name and title, and has closed when the call completes',
    async run({ sheet, fs, shared }) {
      assertEqual(await sheet.shareFile(await reportURL(fs), 'My Mole History'), 'shared', 'outcome');
      assertEqual(await shared(), [{ title: 'My Mole History', name: 'my-moles.pdf', bytes: REPORT }], 'shared files');
    },
  },
  {
    name: 'a sheet closed without choosing an app is cancelled, not a failure',
    async run({ sheet, fs, closeWithoutChoosing }) {
      closeWithoutChoosing();
      assertEqual(await sheet.shareFile(await reportURL(fs), 'My Mole History'), 'cancelled', 'outcome');
    },
  },
  {
    name: 'a file that is not there fails as the file system\'s not-found',
    async run({ sheet, fs }) {
      const answer = await sheet.shareFile(fs.rootURL('external') + 'gone.pdf', 'My Mole History').then(
        (outcome) => fail(`answered ${outcome}`),
        (err: unknown) => err,
      );
      assertEqual((answer as { code?: number }).code, 1, 'error code');
    },
  },
];
