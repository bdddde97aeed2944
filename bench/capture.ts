// Capture benchmark: the live camera view with Chromium's fake camera playing
// frames of skin made here. Measures the preview's frames per second with the
// last picture laid over it against the view without one (a new mole), and the
// time from the shutter to the confirm step against the file chooser's way
// there with the same picture. Run with `npm run bench:capture`; the last line
// has the ratios (goals: preview at least 0.9x, shutter at most 1.5x).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/harness';
import { makeSyntheticPair } from '../tests/e2e/syntheticPair';
import { buildApp, launchChromium, phonePage, serveFolders } from './built-app';

const ROUNDS = 7;
/** Preview frames counted per measure, after the view has settled. */
const FRAMES = 90;
/** A cheap phone runs scripts several times slower than this machine. */
const CPU_SLOWDOWN = 4;
const DAY = new Date(2024, 5, 1, 12).getTime();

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
const CONFIRM = /#\/app\/molepicker\/confirm\/1\/false$/;

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-capture-'));
try {
  const app = await buildApp(work);
  await writeFile(join(app, '__blank.html'), '<!doctype html><title>blank</title><link rel="icon" href="data:,">');
  const { server, url } = await serveFolders([{ prefix: '/', folder: app }]);
  // The camera films the skin of the last picture, turned a little, as a careful hand takes it again.
  const maker = await launchChromium();
  const pairPage = await maker.newPage();
  await pairPage.goto(url + '__blank.html');
  const options = { side: 1200, angleDeg: 6, scale: 1.05, shiftX: 20, shiftY: 0, brightness: 1.05 };
  const pair = (await pairPage.evaluate(`(${makeSyntheticPair.toString()})(${JSON.stringify(options)})`)) as { earlier: number[]; later: number[] };
  await maker.close();
  const frame = Buffer.from(pair.later);
  const video = join(work, 'skin.mjpeg');
  const picture = join(work, 'skin.jpg');
  await writeFile(video, Buffer.concat([frame, frame, frame]));
  await writeFile(picture, frame);

  const args = ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const pages = [];
    for (const source of ['camera', 'library']) {
      const opened = await phonePage(browser);
      await opened.context.grantPermissions(['camera']);
      await opened.page.goto(url + '__blank.html');
      await opened.page.evaluate(seed, { last: pair.earlier, source, day: DAY });
      await opened.page.goto(url + '#/app/dashboard');
      await opened.page.locator('[data-test="add-mole-photo"]').waitFor();
      const cdp = await opened.context.newCDPSession(opened.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      pages.push(opened);
    }
    const [camera, chooser] = [pages[0]!.page, pages[1]!.page];
    const rates = { overlay: [] as number[], plain: [] as number[] };
    const times = { shutter: [] as number[], unchecked: [] as number[], chooser: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Without an overlay: a new mole's picture from the dashboard, closed again.
      await enter(camera, '#/app/dashboard', '[data-test="add-mole-photo"]');
      await camera.locator('[data-test="add-mole-photo"]').click();
      rates.plain.push(await livePreview(camera));
      let start = performance.now();
      await camera.locator('[data-test="live-shutter"]').click();
      await camera.waitForURL(/#\/app\/molepicker$/);
      times.unchecked.push(performance.now() - start);

      await addToMole(camera);
      await camera.locator('[data-test="live-overlay"][data-drawn="picture"]').waitFor();
      rates.overlay.push(await livePreview(camera));
      start = performance.now();
      await camera.locator('[data-test="live-shutter"]').click();
      await camera.waitForURL(CONFIRM);
      times.shutter.push(performance.now() - start);

      const choosing = chooser.waitForEvent('filechooser');
      await addToMole(chooser);
      const files = await choosing;
      start = performance.now();
      await files.setFiles(picture);
      await chooser.waitForURL(CONFIRM);
      times.chooser.push(performance.now() - start);
    }
    for (const { errors } of pages) if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
    console.log(
      [
        `CPU slowed ${CPU_SLOWDOWN}x, ${options.side} px frames, median of ${ROUNDS} rounds`,
        `  preview: with the overlay ${median(rates.overlay).toFixed(1)} fps (${list(rates.overlay)}); without ${median(rates.plain).toFixed(1)} fps (${list(rates.plain)})`,
        `  to the confirm step: shutter ${median(times.shutter).toFixed(0)} ms (${list(times.shutter)}); file chooser ${median(times.chooser).toFixed(0)} ms (${list(times.chooser)})`,
        `  the shutter of a new mole, with nothing to check against: ${median(times.unchecked).toFixed(0)} ms (${list(times.unchecked)})`,
        `preview ${(median(rates.overlay) / median(rates.plain)).toFixed(2)}x, shutter ${(median(times.shutter) / median(times.chooser)).toFixed(2)}x`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
