// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBrowser } from '../browser/memory';
import type { FileSystemPort, FsEntry } from '../filesystem/filesystem';
import { webEmail } from './web';

const ARCHIVE = new Uint8Array([80, 75, 3, 4, 9]);
const ARCHIVE_URL = 'file:///external/my-moles.qvx';

/** The file area holding one archive, as far as the composer reads it. */
const files = {
  // Any other address rejects with code 1, the file system's not-found.
  async resolveURL(url: string): Promise<FsEntry> {
    if (url !== ARCHIVE_URL) throw { code: 1 };
    return { area: 'external', name: 'my-moles.qvx', fullPath: '/my-moles.qvx', isFile: true, isDirectory: false };
  },
  // Both ignore their arguments, which is enough because an attachment is read whole, from offset
  // 0 to its size.
  size: async () => ARCHIVE.length,
  readBytes: async () => ARCHIVE,
} as unknown as FileSystemPort;

/**
 * The address carries a `?bcc=` part to test the link's encoding, and the body carries tags to
 * test its turning into plain text.
 */
const message = {
  to: 'dr@example.org?bcc=someone@example.org',
  subject: 'My Mole History',
  body: 'Hello,\r\n<br/>my history, exported with <a href="https://quorvel.example">Quorvel</a>.',
  attachments: [ARCHIVE_URL],
  isHtml: true,
};

/**
 * `visibilityState` is read-only, so a property on the document itself covers it; `configurable`
 * lets the next call define it again. The value outlasts a test, so each test that uses this ends
 * on 'visible'.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the web e-mail composer', () => {
  let downloads: string[];
  beforeEach(() => {
    downloads = [];
    // Records the download name instead of following the link; a `function` is needed because
    // `this` is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // These were assigned, not spied on, so `restoreAllMocks` leaves them; a later test would
    // still find a share sheet.
    Reflect.deleteProperty(navigator, 'canShare');
    Reflect.deleteProperty(navigator, 'share');
  });

  it('hands the archive to the share sheet when it takes files', async () => {
    const shared: ShareData[] = [];
    Object.assign(navigator, { canShare: () => true, share: async (data: ShareData) => void shared.push(data) });
    const browser = new MemoryBrowser();
    const notices: string[][] = [];

    await webEmail(files, browser).compose(message, async (names) => void notices.push(names));

    const file = shared[0]!.files![0]!;
    expect([file.name, [...new Uint8Array(await file.arrayBuffer())]]).toEqual(['my-moles.qvx', [...ARCHIVE]]);
    expect(shared[0]).toMatchObject({ title: 'My Mole History', text: 'Hello,\r\nmy history, exported with Quorvel.' });
    // Once the sheet has taken the files, compose returns before any download, notice or mail
    // link.
    expect([browser.opened, downloads, notices]).toEqual([[], [], []]);
  });

  it('without a share sheet, encodes the link whole, so the address cannot add fields, and completes only once the user is back', async () => {
    const browser = new MemoryBrowser();
    let done = false;

    const composed = webEmail(files, browser)
      .compose(message, async () => undefined)
      .then(() => (done = true));
    // The attachment is read asynchronously first. The listeners for the user's return are added
    // just before the link opens, so after this wait a visibility change is heard.
    await vi.waitFor(() => expect(browser.opened).toHaveLength(1));

    // In the address `?` becomes %3F and `=` becomes %3D, while %40 is turned back into `@`; the
    // one bare `?` starts the real fields.
    expect(browser.opened).toEqual([
      'mailto:dr@example.org%3Fbcc%3Dsomeone@example.org?subject=My%20Mole%20History&body=Hello%2C%0D%0Amy%20history%2C%20exported%20with%20Quorvel.',
    ]);
    // Leaving fires the same event as coming back, but the check ignores it while the page is not
    // visible.
    setVisibility('hidden');
    await Promise.resolve();
    expect(done).toBe(false);

    setVisibility('visible');
    await composed;
    expect(done).toBe(true);
  });

  it('where no mail program takes the link and the page keeps its focus, completes at the user’s next tap', async () => {
    const browser = new MemoryBrowser();
    const composed = webEmail(files, browser).compose(message, async () => undefined);
    await vi.waitFor(() => expect(browser.opened).toHaveLength(1));
    // The page counts as visible throughout, so the tap alone completes the wait.
    window.dispatchEvent(new Event('pointerdown'));
    await composed;
  });

  it('falls back to mailto: when the share sheet refuses, but not when the user closes it', async () => {
    const refusal = (name: string) => async () => {
      throw new DOMException('no', name);
    };
    // An AbortError means that the user closed the sheet, which counts as closing the composer, so
    // no link may open.
    Object.assign(navigator, { canShare: () => true, share: refusal('AbortError') });
    const closed = new MemoryBrowser();
    await webEmail(files, closed).compose(message, async () => undefined);
    expect(closed.opened).toEqual([]);

    // Only `share` is replaced; `canShare` still says yes, so the sheet is tried and its refusal
    // leads to the link.
    Object.assign(navigator, { share: refusal('NotAllowedError') });
    const refused = new MemoryBrowser();
    // Not awaited, since it completes only when the user is back; the last line brings that about,
    // so its listeners do not linger.
    void webEmail(files, refused).compose(message, async () => undefined);
    await vi.waitFor(() => expect(refused.opened).toHaveLength(1));
    setVisibility('visible');
  });
});
