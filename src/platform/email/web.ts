import type { BrowserPort } from '../browser/browser';
import { startDownload } from '../browser/download';
import type { FileSystemPort } from '../filesystem/filesystem';
import { readAttachment } from './attachment';
import type { EmailMessage, EmailPort } from './email';

/**
 * A browser has no composer that takes attachments. Where the system share
 * sheet accepts the files, they go through it; otherwise they are saved as
 * downloads and a mailto: link opens the user's mail program with the address,
 * subject and text. Either way the composer counts as closed when the user is back.
 */
export function webEmail(fs: FileSystemPort, browser: BrowserPort): EmailPort {
  return {
    isAvailable: () => Promise.resolve(true),

    async compose(message, attachByHand) {
      const files = await Promise.all((message.attachments ?? []).map((url) => attachmentFile(fs, url)));
      if (files.length > 0 && (await shareFiles(message, files))) return;
      const downloads = files.map((file) => startDownload(file, file.name));
      try {
        if (files.length > 0) await attachByHand(files.map((file) => file.name));
        const back = userCameBack();
        browser.openExternal(mailtoLink(message));
        await back;
      } finally {
        for (const url of downloads) URL.revokeObjectURL(url);
      }
    },
  };
}

async function attachmentFile(fs: FileSystemPort, url: string): Promise<File> {
  const { name, bytes } = await readAttachment(fs, url);
  return new File([bytes.slice()], name, { type: 'application/octet-stream' });
}

/** True when the share sheet has taken the message, or the user closed it. */
async function shareFiles(message: EmailMessage, files: File[]): Promise<boolean> {
  if (!navigator.canShare?.({ files })) return false;
  try {
    await navigator.share({ files, title: message.subject, text: bodyText(message) });
    return true;
  } catch (err) {
    // Closing the sheet is closing the composer; any other refusal (no recent
    // tap, a target that fails) leaves the download and mailto: way open.
    return err instanceof DOMException && err.name === 'AbortError';
  }
}

function bodyText({ body, isHtml }: EmailMessage): string | undefined {
  if (body === undefined || !isHtml) return body;
  return new DOMParser().parseFromString(body, 'text/html').body.textContent ?? '';
}

/**
 * The address, subject and body (as plain text, which is all a link can carry)
 * are encoded whole, so that none of them can add fields of its own to the link.
 */
function mailtoLink(message: EmailMessage): string {
  const address = encodeURIComponent(message.to ?? '').replace(/%40/g, '@');
  const fields = Object.entries({ subject: message.subject, body: bodyText(message) }).flatMap(([name, value]) =>
    value === undefined ? [] : [`${name}=${encodeURIComponent(value)}`],
  );
  return fields.length === 0 ? `mailto:${address}` : `mailto:${address}?${fields.join('&')}`;
}

/**
 * The page shown or focused again after the mail program, or touched: where
 * no mail program takes the link the page never loses focus, and the user's
 * next tap is the user carrying on in the app.
 */
function userCameBack(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (document.visibilityState !== 'visible') return;
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener('focus', check);
      window.removeEventListener('pointerdown', check, true);
      resolve();
    };
    document.addEventListener('visibilitychange', check);
    window.addEventListener('focus', check);
    window.addEventListener('pointerdown', check, true);
  });
}
