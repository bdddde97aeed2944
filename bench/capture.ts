// Capture benchmark: the live camera view with Chromium's fake camera playing
// frames of skin made here. Measures the preview's frames per second with the
// last picture laid over it against the view without one (a new mole), and the
// time from the shutter to the confirm step against the file chooser's way
// there with the same picture: cold (the first picture of a page just opened,
// the matcher starting with the view) and warm (the pictures after it). Run
// with `npm run bench:capture`; the last line has the ratios, the shutter's
// the worse of cold and warm (goals: preview at least 0.9x, shutter at most 1.5x).
// The pictures are real-sized: the camera films frames larger than the stored
// picture, in a camera's 4:3, and the last picture is as the app stored it.
// The phone is the benchmarks' (bench/phone.ts): the page's thread and its workers
// (encoding and matching the new picture) slowed alike, and the phone's cores.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness';
import { makeSyntheticPair } from '../tests/e2e/syntheticPair';
import { buildApp, launchChromium, phonePage, serveFolders } from './built-app';
import { PHONE, servedSlowdown, slowAsPhone } from './phone';

/** Pages opened afresh, each taking its first picture cold and the rest warm. */
const SESSIONS = 3;
const ROUNDS = 4;
/** Preview frames counted per measure, after the view has settled. */
const FRAMES = 90;
const DAY = new Date(2024, 5, 1, 12).getTime();
/** A phone camera's frame (4:3, larger than the stored size) and the box the app stores pictures in. */
const FRAME = { width: 1920, height: 1440 };
const STORED_SIDE = 1800;

/**
 * Runs in the page: the pair as the app meets it, the later picture cut to the
 * camera's frame about its centre and the earlier one scaled to the stored size
 * and encoded at the app's quality, as it was saved.
 */
async function asTaken({ pair, frame, stored }: { pair: { earlier: number[]; later: number[] }; frame: { width: number; height: number }; stored: number }) {
  const bitmap = (bytes: number[]) => createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  const encoded = async (canvas: OffscreenCanvas, quality: number) =>
    Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer()));
  const later = await bitmap(pair.later);
  const camera = new OffscreenCanvas(frame.width, frame.height);
  camera.getContext('2d')!.drawImage(later, (frame.width - later.width) / 2, (frame.height - later.height) / 2);
  const earlier = await bitmap(pair.earlier);
  const saved = new OffscreenCanvas(stored, stored);
  const context = saved.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(earlier, 0, 0, stored, stored);
  return { earlier: await encoded(saved, 0.49), later: await encoded(camera, 0.92) };
}

/** Runs in the page: one user with mole 1, whose last picture is `last`, taking pictures from `source`. */
async function seed({ last, source, day }: { last: number[]; source: string; day: number }): Promise<void> {
  const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: source };
  localStorage.setItem('users', JSON.stringify({ 0: { name: 'Anna', moles: [1], preferences } }));
  const location = { bodyPartId: 'leftArmTop', coords: { x: 0.4, y: 0.6 } };
  localStorage.setItem('1_mole', JSON.stringify({ id: 1, userId: 0, location, pictures: [{ timestamp: day, comment: '' }] }));
  localStorage.setItem('lastMoleId', '2');
  localStorage.setItem('current_user_id', '0');
  localStorage.setItem('seen_mole_tutorial', 'true');
  let dir = await navigator.storage.getDirectory();
  for (const name of ['internal', '0', 'moles']) dir = await dir.getDirectoryHandle(name, { create: true });
  const writable = await (await dir.getFileHandle(`${day}.jpg`, { create: true })).createWritable();
  await writable.write(new Uint8Array(last));
  await writable.close();
}

/** Runs in the page: the preview's frames per second over FRAMES presented frames. */
function previewRate(frames: number): Promise<number> {
  const video = document.querySelector<HTMLVideoElement>('[data-test="live-camera-video"]')!;
  return new Promise((resolve) => {
    let counted = -1;
    let start = 0;
    const step = (now: number): void => {
      if (++counted === 0) start = now;
      if (counted === frames) return resolve((frames * 1000) / (now - start));
      video.requestVideoFrameCallback(step);
    };
    video.requestVideoFrameCallback(step);
  });
}

const generation = (page: Page) => page.evaluate(() => Number(localStorage.getItem('records_generation') ?? 0));

/**
 * The store is mirrored to a file a few seconds after its last change: opening
 * a photo flow marks it, and that write falls wherever the user happens to be.
 * Both ways wait for it, so that it is in neither's measure.
 */
async function mirrored(page: Page, before: number): Promise<void> {
  await page.waitForFunction((was) => Number(localStorage.getItem('records_generation') ?? 0) > was, before, { polling: 100, timeout: 15_000 });
}

/**
 * Runs in the page: the times of the user's input and of the confirm step's
 * address are kept, so that the measure is the app's alone, without the time
 * the driver takes to tap or to hand over a file.
 */
function timeInPage(): void {
  const timed = window as unknown as { timing?: { from?: number; to?: number } };
  if (!timed.timing) {
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        if (/\/confirm\//.test(location.hash)) timed.timing!.to ??= performance.now();
      };
    }
    // The shutter's tap and the chosen file's arrival, caught before the app's own listeners.
    for (const input of ['click', 'change']) document.addEventListener(input, () => (timed.timing!.from ??= performance.now()), { capture: true });
  }
  timed.timing = {};
}

/** Runs in the page: milliseconds from the input to the confirm step's address. */
function timedInPage(): number {
  const { from, to } = (window as unknown as { timing: { from?: number; to?: number } }).timing;
  if (from === undefined || to === undefined) throw new Error('no input or no confirm step timed');
  return to - from;
}

async function enter(page: Page, hash: string, ready: string): Promise<void> {
  await page.evaluate((to) => (location.hash = to), hash);
  await page.locator(ready).waitFor({ state: 'visible' });
}

/** "Add Mole Photo" of mole 1 from its analysis screen. */
async function addToMole(page: Page): Promise<void> {
  await enter(page, '#/app/moleanalysis/1', '[data-test="moleanalysis"] [data-test="more"]');
  await page.locator('[data-test="moleanalysis"] [data-test="more"]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Add Mole Photo' }).click();
}

async function livePreview(page: Page): Promise<number> {
  await page.locator('[data-test="live-shutter"]:not([disabled])').waitFor();
  // The first frames come while the view settles: they are not counted.
  await page.evaluate(previewRate, 10);
  return page.evaluate(previewRate, FRAMES);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
const CONFIRM = /#\/app\/molepicker\/confirm\/1\/false$/;

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-capture-'));
try {
  const app = await buildApp(work);
  await writeFile(join(app, '__blank.html'), '<!doctype html><title>blank</title><link rel="icon" href="data:,">');
  await servedSlowdown(app);
  const { server, url } = await serveFolders([{ prefix: '/', folder: app }]);
  // The camera films the skin of the last picture, turned a little, as a careful hand takes it again.
  const maker = await launchChromium();
  const pairPage = await maker.newPage();
  await pairPage.goto(url + '__blank.html');
  const options = { side: FRAME.width, angleDeg: 6, scale: 1.05, shiftX: 20, shiftY: 0, brightness: 1.05 };
  const made = (await pairPage.evaluate(`(${makeSyntheticPair.toString()})(${JSON.stringify(options)})`)) as { earlier: number[]; later: number[] };
  const pair = await pairPage.evaluate(asTaken, { pair: made, frame: FRAME, stored: STORED_SIDE });
  await maker.close();
  const frame = Buffer.from(pair.later);
  const video = join(work, 'skin.mjpeg');
  const picture = join(work, 'skin.jpg');
  await writeFile(video, Buffer.concat([frame, frame, frame]));
  await writeFile(picture, frame);

  const args = ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    /** A page of the app, opened afresh, whose user takes pictures from `source`. */
    const openPage = async (from: Browser, source: string) => {
      const page = await phonePage(from);
      await page.context.grantPermissions(['camera']);
      await page.page.goto(url + '__blank.html');
      await page.page.evaluate(seed, { last: pair.earlier, source, day: DAY });
      await slowAsPhone(page.page, url);
      await page.page.goto(url + '#/app/dashboard');
      await page.page.locator('[data-test="add-mole-photo"]').waitFor();
      return page;
    };
    const rates = { overlay: [] as number[], plain: [] as number[] };
    const times = { shutter: { cold: [] as number[], warm: [] as number[] }, chooser: { cold: [] as number[], warm: [] as number[] }, unchecked: [] as number[] };
    for (let session = 0; session < SESSIONS; session++) {
      const [cameraPage, chooserPage] = [await openPage(browser, 'camera'), await openPage(browser, 'library')];
      const [camera, chooser] = [cameraPage.page, chooserPage.page];
      for (let round = 0; round < ROUNDS; round++) {
        const when = round === 0 ? 'cold' : 'warm';
        // The mole's next picture, with its last one laid over the camera and checked against after the shutter.
        let before = await generation(camera);
        await addToMole(camera);
        await camera.locator('[data-test="live-overlay"][data-drawn="picture"]').waitFor();
        rates.overlay.push(await livePreview(camera));
        await mirrored(camera, before);
        await camera.evaluate(timeInPage);
        await camera.locator('[data-test="live-shutter"]').click();
        await camera.waitForURL(CONFIRM);
        times.shutter[when].push(await camera.evaluate(timedInPage));

        const choosing = chooser.waitForEvent('filechooser');
        before = await generation(chooser);
        await addToMole(chooser);
        const files = await choosing;
        await mirrored(chooser, before);
        await chooser.evaluate(timeInPage);
        await files.setFiles(picture);
        await chooser.waitForURL(CONFIRM);
        times.chooser[when].push(await chooser.evaluate(timedInPage));

        // Without an overlay: a new mole's picture from the dashboard.
        await enter(camera, '#/app/dashboard', '[data-test="add-mole-photo"]');
        before = await generation(camera);
        await camera.locator('[data-test="add-mole-photo"]').click();
        rates.plain.push(await livePreview(camera));
        await mirrored(camera, before);
        const start = performance.now();
        await camera.locator('[data-test="live-shutter"]').click();
        await camera.waitForURL(/#\/app\/molepicker$/);
        times.unchecked.push(performance.now() - start);
      }
      for (const { errors } of [cameraPage, chooserPage]) if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
      await cameraPage.context.close();
      await chooserPage.context.close();
    }
    const ratio = (when: 'cold' | 'warm') => median(times.shutter[when]) / median(times.chooser[when]);
    const shutterLine = (when: 'cold' | 'warm') =>
      `  ${when}: shutter ${median(times.shutter[when]).toFixed(0)} ms (${list(times.shutter[when])}); file chooser ${median(times.chooser[when]).toFixed(0)} ms (${list(times.chooser[when])}); ${ratio(when).toFixed(2)}x`;
    console.log(
      [
        `scripts ${PHONE.slowdown}x slower on the page and in its workers, ${PHONE.cores} cores, ${FRAME.width} × ${FRAME.height} frames stored at ${STORED_SIDE} px, medians of ${SESSIONS} fresh pages × ${ROUNDS} pictures (the first cold, the rest warm)`,
        `  preview: with the overlay ${median(rates.overlay).toFixed(1)} fps (${list(rates.overlay)}); without ${median(rates.plain).toFixed(1)} fps (${list(rates.plain)})`,
        `  from the tap on the shutter to the confirm step, against the file chooser's way from the chosen file, timed in the page:`,
        shutterLine('cold'),
        shutterLine('warm'),
        `  the shutter of a new mole, with nothing to check against: ${median(times.unchecked).toFixed(0)} ms (${list(times.unchecked)})`,
        `preview ${(median(rates.overlay) / median(rates.plain)).toFixed(2)}x, shutter ${Math.max(ratio('cold'), ratio('warm')).toFixed(2)}x`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
