/**
 * Opens the built app in Debian's Chromium (found on PATH or through
 * CHROMIUM_PATH) with a phone-sized window.
 *
 * Usage in a test file (tests/e2e/<flow>.e2e.ts):
 *
 *   const app = await openApp({ locale: 'de-DE', storage: { seen_mole_tutorial: 'true' } });
 *   await app.page.getByText('Willkommen!').waitFor();
 *   await app.close();
 *
 * `storage` is put into localStorage and `files` into the Origin Private File
 * System (paths like "internal/localstorage.json") before the app loads.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type ElementHandle, type Page } from 'playwright-core';
import { inject } from 'vitest';

export interface OpenOptions {
  locale?: string;
  viewport?: { width: number; height: number };
  /** The system's light or dark setting, as the page sees it. */
  colorScheme?: 'light' | 'dark';
  storage?: Record<string, string>;
  files?: Record<string, string | Uint8Array>;
  /** Address inside the app, e.g. "#/app/somewhere"; the app starts without one. */
  hash?: string;
  /** Makes the Origin Private File System refuse to open, as a phone's storage may. */
  breakFileSystem?: boolean;
  /** Runs before the app's page loads, to route or slow its requests. */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /**
   * Chromium's fake camera, showing the frames of this MJPEG file, in a
   * browser of its own; `allowed` answers the camera permission as the user would.
   */
  camera?: { video: string; allowed: boolean };
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

let browser: Promise<Browser> | undefined;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function launch(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return browser;
}

const cameraBrowsers = new Map<string, Promise<Browser>>();

/** A browser whose camera is Chromium's fake one, playing `video`; the permission is left to each context. */
function launchWithCamera(video: string): Promise<Browser> {
  let launched = cameraBrowsers.get(video);
  if (!launched) {
    const args = [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
    launched = chromium.launch({ executablePath: chromiumPath(), args });
    cameraBrowsers.set(video, launched);
  }
  return launched;
}

export interface Profile {
  context: BrowserContext;
  page: Page;
  /** Ends the browser process at once with SIGKILL, as the system ends an app, and waits until it is gone. */
  kill(): Promise<void>;
}

/**
 * A Chromium of its own on a profile folder that outlives it, so that a test
 * can kill the whole browser process and start again on what it left on disk.
 */
export async function openProfile(userDataDir: string): Promise<Profile> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 375, height: 667 },
    locale: 'en-US',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const pid = browserProcess(userDataDir);
  return {
    context,
    page,
    async kill() {
      const closed = new Promise((resolve) => context.once('close', resolve));
      process.kill(pid, 'SIGKILL');
      await closed;
    },
  };
}

/** The browser process (not one of its helpers, which carry a --type) started on this profile by this test process. */
function browserProcess(userDataDir: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      const parent = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      if (parent !== process.pid) continue;
      if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((arg) => arg.startsWith('--type='))) return Number(name);
    } catch {
      // The process ended while it was looked at.
    }
  }
  throw new Error('No browser process found for ' + userDataDir);
}

export function baseURL(): string {
  return inject('baseURL');
}

export async function openApp(options: OpenOptions = {}): Promise<OpenedApp> {
  const context = await (await (options.camera ? launchWithCamera(options.camera.video) : launch())).newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 375, height: 667 },
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  if (options.camera?.allowed) await context.grantPermissions(['camera']);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  if (options.storage || options.files) await seed(page, options);
  if (options.breakFileSystem) {
    await page.addInitScript(() => {
      navigator.storage.getDirectory = () => Promise.reject(new DOMException('Blocked', 'SecurityError'));
    });
  }
  await options.beforeLoad?.(page);
  await page.goto(baseURL() + (options.hash ?? ''));
  return { page, context, errors, close: () => context.close() };
}

async function seed(page: Page, options: OpenOptions): Promise<void> {
  await page.goto(baseURL() + '__blank.html');
  const files = Object.entries(options.files ?? {}).map(([path, content]) => ({
    path,
    content: typeof content === 'string' ? content : Array.from(content),
  }));
  await page.evaluate(
    async ({ storage, files }) => {
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
      const root = await navigator.storage.getDirectory();
      for (const { path, content } of files) {
        const names = path.split('/');
        let dir = root;
        for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
        const handle = await dir.getFileHandle(names[names.length - 1]!, { create: true });
        const writable = await handle.createWritable();
        await writable.write(typeof content === 'string' ? content : new Uint8Array(content));
        await writable.close();
      }
    },
    { storage: options.storage ?? {}, files },
  );
}

/** Reads a file of the Origin Private File System, e.g. "internal/0/moles/1.jpg". */
export async function readOpfs(page: Page, path: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (filePath) => {
    let dir = await navigator.storage.getDirectory();
    const names = filePath.split('/');
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(names[names.length - 1]!)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path);
  return new Uint8Array(bytes);
}

/** Names of the pictures in the internal area's temporary folder, where the web camera puts them. */
export function temporaryPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const internal = await (await navigator.storage.getDirectory()).getDirectoryHandle('internal');
    const tmp = await internal.getDirectoryHandle('tmp').catch(() => undefined);
    const names: string[] = [];
    if (tmp) for await (const name of tmp.keys()) names.push(name);
    return names;
  });
}

/**
 * Proves that something does not show up: `check` must hold for the whole
 * bound. Used only where no later state shows that the app is done (an error
 * popup would open within a frame or two of the step before it), so the bound
 * is short and the caller says what it waits for.
 */
export async function holdsFor(what: string, check: () => Promise<boolean>, boundMs: number): Promise<void> {
  const until = Date.now() + boundMs;
  do {
    if (!(await check())) throw new Error(`no longer true: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  } while (Date.now() < until);
}

/** A phone `times` slower than this machine (6 for a cheap one): a slide then lasts long enough for the next press to come while it runs. */
export async function slowPhone(page: Page, times = 6): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: times });
}

/** Local noon `days` calendar days ago: that many whole days whatever the clock change in between. */
export function noonDaysAgo(days: number): number {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 12).getTime();
}

/** Scrolls the content of the screen `page` (a selector such as '[data-test="browsephotos"]') to its top or its end at once. */
export function scrollScreen(page: Page, screen: string, to: 'top' | 'bottom'): Promise<void> {
  return page.evaluate(
    async ({ screen, to }) => {
      const content = document.querySelector<HTMLIonContentElement>(`${screen} ion-content`)!;
      await (to === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0));
    },
    { screen, to },
  );
}

/**
 * The screen on top of the shell's page stack, once it has settled. The stack
 * keeps the screen below it in the page, hidden, and while one screen slides
 * over another both are shown; a hook that both screens have must be looked
 * up in this one.
 */
export const SHOWN =
  '#menuContent > .ion-page:not(.ion-page-hidden):not(.ion-page:not(.ion-page-hidden) ~ *):not(:has(~ .ion-page:not(.ion-page-hidden)))';

/** The screen on top of the stack now, settled, to tell the next one from it (null while none is settled). */
export function shownScreen(page: Page): Promise<ElementHandle | null> {
  return page.locator(SHOWN).elementHandle({ timeout: 10_000 }).catch(() => null);
}

/** Waits until another screen than `before` is on top of the stack and settled: a step has been taken and has ended. */
export async function screenReplaced(page: Page, before: ElementHandle | null): Promise<void> {
  await page.waitForFunction(([selector, old]) => {
    const now = document.querySelector(selector);
    return now !== null && now !== old;
  }, [SHOWN, before] as const);
}

/** Waits for the message popup that says `text`, closes it with OK and gives its message. */
export async function closeAlert(page: Page, text: string): Promise<string> {
  const alert = page.locator('ion-alert', { hasText: text });
  await alert.waitFor();
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}
