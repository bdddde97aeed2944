import type { AppFilesPort } from '@/platform/appfiles/appfiles';
import { assertEqual, fail } from './assert';

export interface AppFilesHarness {
  files: AppFilesPort;
  /** An address of the app's pin drawing, and one the app has no file at. */
  pin: string;
  missing: string;
}

export interface AppFilesCase {
  name: string;
  run(harness: AppFilesHarness): Promise<void>;
}

/** What the report relies on of every AppFilesPort. */
export const appFilesContract: AppFilesCase[] = [
  {
    name: 'reads a file of the app whole, each time into an array of its own',
    async run({ files, pin }) {
      const first = await files.read(pin);
      if (!new TextDecoder().decode(first).includes('<svg')) fail('the pin drawing is not what was read');
      first.fill(0);
      assertEqual((await files.read(pin)).length, first.length, 'second read');
      if ((await files.read(pin))[0] === 0) fail('a read changed what the next one gives');
    },
  },
  {
    name: 'rejects an address the app has no file at',
    async run({ files, missing }) {
      const answer = await files.read(missing).then(
        () => 'answered',
        () => 'rejected',
      );
      assertEqual(answer, 'rejected', 'missing file');
    },
  },
];
