import type { AttachByHand, EmailPort } from '@/platform/email/email';
import type { FileSystemPort } from '@/platform/filesystem/filesystem';
import { assertEqual, fail } from './assert';

/** What reached the user's mail program; the attachments as the files it was given. */
export interface Draft {
  to: string | undefined;
  subject: string | undefined;
  body: string | undefined;
  attachments: Array<{ name: string; bytes: number[] }>;
}

/** A composer with the file system its attachments are in. */
export interface EmailHarness {
  email: EmailPort;
  fs: FileSystemPort;
  /** The user reading the notice of files to attach by hand. */
  attachByHand: AttachByHand;
  /** The drafts opened so far, each with the files it took when it opened. */
  drafts(): Promise<Draft[]>;
  /** Takes the mail account off the phone; false where a composer is always at hand. */
  removeAccount(): boolean;
}

export interface EmailCase {
  name: string;
  run(harness: EmailHarness): Promise<void>;
}

const ARCHIVE = [80, 75, 3, 4, 20, 0, 8, 0, 0xff, 0];

async function archiveURL(fs: FileSystemPort): Promise<string> {
  const writer = await fs.openWriter('external', 'my-moles.qvx');
  await writer.write(new Uint8Array(ARCHIVE));
  await writer.close();
  return fs.rootURL('external') + 'my-moles.qvx';
}

/** What the share flow and the doctor screens rely on of every EmailPort. */
export const emailContract: EmailCase[] = [
  {
    name: 'a composer is at hand while the phone has a mail account',
    async run({ email, removeAccount }) {
      assertEqual(await email.isAvailable(), true, 'with an account');
      if (removeAccount()) assertEqual(await email.isAvailable(), false, 'without one');
    },
  },
  {
    name: 'the draft has the address, subject, text and the archive whole; compose completes once the composer has taken it, so the archive can go',
    async run({ email, fs, attachByHand, drafts }) {
      const archive = await archiveURL(fs);
      await email.compose(
        {
          to: 'dr.sommer@example.org',
          subject: 'My Mole History',
          body: 'Hello,\r\n<br/>my mole history, exported with <a href="https://quorvel.example">Quorvel</a>.',
          isHtml: true,
          attachments: [archive],
        },
        attachByHand,
      );
      // Writing to a doctor from the doctor's page: an address and nothing else.
      await email.compose({ to: 'dr.auer@example.org' }, attachByHand);
      // The share flow removes the archive as soon as the composer has closed.
      await fs.remove('external', 'my-moles.qvx');

      const [shared, written, ...more] = await drafts();
      if (!shared || !written || more.length > 0) fail(`drafts: ${JSON.stringify(await drafts())}`);
      assertEqual(
        [shared.to, shared.subject, shared.attachments],
        ['dr.sommer@example.org', 'My Mole History', [{ name: 'my-moles.qvx', bytes: ARCHIVE }]],
        'the shared archive',
      );
      if (!shared.body?.includes('my mole history, exported with')) fail(`the text: ${JSON.stringify(shared.body)}`);
      assertEqual([written.to, written.attachments], ['dr.auer@example.org', []], 'the message to a doctor');
    },
  },
  {
    name: 'a file of either area reaches the draft whole, wherever the share flow writes its archive',
    async run({ email, fs, attachByHand, drafts }) {
      const external = await archiveURL(fs);
      await fs.getDirectory('internal', 'outbox', { create: true });
      const writer = await fs.openWriter('internal', 'outbox/my-moles.qvx');
      await writer.write(new Uint8Array(ARCHIVE).reverse());
      await writer.close();
      const internal = fs.rootURL('internal') + 'outbox/my-moles.qvx';
      for (const attachment of [external, internal]) await email.compose({ attachments: [attachment] }, attachByHand);
      assertEqual(
        (await drafts()).map((draft) => draft.attachments),
        [[{ name: 'my-moles.qvx', bytes: ARCHIVE }], [{ name: 'my-moles.qvx', bytes: [...ARCHIVE].reverse() }]],
        'the attachments',
      );
    },
  },
  {
    name: 'an attachment that is not there fails as not found, and no composer opens',
    async run({ email, fs, attachByHand, drafts }) {
      const outcome = await email.compose({ to: 'dr.sommer@example.org', attachments: [fs.rootURL('external') + 'gone.qvx'] }, attachByHand).then(
        () => 'composed',
        (err: unknown) => err,
      );
      assertEqual(outcome, { code: 1 }, 'the failure');
      assertEqual(await drafts(), [], 'drafts');
    },
  },
];
