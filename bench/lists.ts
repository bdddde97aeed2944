// List benchmark: opens the screens that list a user's moles with 5 and with
// 500 moles of 20 pictures each and prints, for each screen, how much longer it
// takes to show with 500: warm (entered again from a light screen) and cold (a
// fresh page opened on the screen), the CPU slowed 4x. Every picture is a
// camera-sized JPEG. Run with `npm run bench:lists`; the last line has the ratios.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp, phoneProfile, serveFolders } from './built-app';
import { PHONE, servedSlowdown, slowAsPhone } from './phone';

/**
 * A screen is shown once its page is visible and every element matching
 * `pictures` that lies on screen shows its picture (a thumbnail's background
 * or a loaded <img>). One line per screen.
 */
interface ListScreen {
  name: string;
  hash: string;
  page: string;
  pictures: string;
}

const SCREENS: ListScreen[] = [
  { name: 'picker', hash: '#/app/molepicker', page: '[data-test="molepicker-index"]', pictures: '[data-mole-id] .thumbnail' },
  { name: 'dashboard', hash: '#/app/dashboard', page: '[data-test="dashboard"]', pictures: '[data-recent-mole-id]' },
  { name: 'explorer', hash: '#/app/bodyexplorer', page: '[data-test="bodyexplorer"]', pictures: '[data-component-id] img, img.pin' },
  { name: 'photos', hash: '#/app/browsephotos', page: '[data-test="browsephotos"]', pictures: '[data-photo] img' },
];

const SIZES = [5, 500] as const;
const PICTURES_PER_MOLE = 20;
const ROUNDS = 15;
/** Fresh pages per screen and size: the first entry, which nothing was decoded or loaded for. */
const COLD_ROUNDS = 3;
/** Flings through the photo browser: this many pictures at this speed (about 9,000 px a second). */
const FLINGS = 3;
const FLING_PICTURES = 2500;
const FLING_PX_PER_FRAME = 150;
/** Entered before each measured screen, so that each starts from the same light screen. */
const NEUTRAL = { hash: '#/app/moletutorial', page: '[data-test="mole-tutorial"]' };

interface Seed {
  moles: number;
  pictures: number;
  /** Kinds of picture made; their sizes come out between 300 and 600 KB. */
  kinds: number;
}

/** Runs in the page: one user with `moles` moles of `pictures` pictures each, in the store and in the file system. */
async function seedMoles({ moles, pictures, kinds: kindCount }: Seed): Promise<number[]> {
  // Pictures as the camera stores them: 1800 × 1800 JPEGs of 300 to 600 KB, a
  // few kinds taken in turns (each file is decoded on its own all the same).
  const jpeg = async (kind: number): Promise<Blob> => {
    const side = 1800;
    const canvas = new OffscreenCanvas(side, side);
    const draw = canvas.getContext('2d')!;
    const pixels = draw.createImageData(side, side);
    const grain = 13 + kind * 1.2;
    let state = kind * 7919 + 1;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        const shade = ((state >> 16) % grain) + 20 * Math.sin((x + kind * 50) / 90) * Math.cos(y / 70);
        const i = (y * side + x) * 4;
        pixels.data[i] = 200 + shade;
        pixels.data[i + 1] = 160 + shade;
        pixels.data[i + 2] = 130 + shade;
        pixels.data[i + 3] = 255;
      }
    }
    draw.putImageData(pixels, 0, 0);
    draw.fillStyle = '#4a2a1a';
    draw.beginPath();
    draw.arc(side / 2 + kind * 20, side / 2, side / 30, 0, Math.PI * 2);
    draw.fill();
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  };
  const kinds = await Promise.all(Array.from({ length: kindCount }, (_, kind) => jpeg(kind)));
  // And their thumbnails, as a commit leaves them beside the pictures (256 px, as the app makes them).
  const thumbnails = await Promise.all(
    kinds.map(async (kind) => {
      const decoded = await createImageBitmap(kind);
      const canvas = new OffscreenCanvas(256, 256);
      canvas.getContext('2d')!.drawImage(decoded, 0, 0, 256, 256);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    }),
  );
  const parts = ['headFront', 'headBack', 'upperBodyFront', 'upperBodyBack', 'leftLegFront', 'rightLegBack'];
  const day = 86_400_000;
  const base = new Date(2024, 5, 1, 12).getTime();
  const files: Array<{ folder: 'moles' | 'thumbnails'; name: string; bytes: Blob }> = [];
  const ids: number[] = [];
  for (let id = 1; id <= moles; id++) {
    ids.push(id);
    const entries = Array.from({ length: pictures }, (_, j) => ({
      timestamp: base - (pictures - 1 - j) * 7 * day + id * 60_000,
      comment: j % 3 === 0 ? `Picture ${j + 1} of mole ${id}` : '',
    }));
    entries.forEach((entry, j) => {
      files.push({ folder: 'moles', name: `${entry.timestamp}.jpg`, bytes: kinds[(id + j) % kinds.length]! });
      files.push({ folder: 'thumbnails', name: `${entry.timestamp}.jpg`, bytes: thumbnails[(id + j) % kinds.length]! });
    });
    const location = { bodyPartId: parts[id % parts.length], coords: { x: ((id * 37) % 100) / 100, y: ((id * 53) % 100) / 100 } };
    localStorage.setItem(`${id}_mole`, JSON.stringify({ id, userId: 0, location, pictures: entries }));
  }
  const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };
  localStorage.setItem('users', JSON.stringify({ 0: { name: 'Anna', moles: ids, preferences } }));
  localStorage.setItem('lastMoleId', String(moles + 1));
  localStorage.setItem('seen_mole_tutorial', 'true');
  let user = await navigator.storage.getDirectory();
  for (const name of ['internal', '0']) user = await user.getDirectoryHandle(name, { create: true });
  const folders = {
    moles: await user.getDirectoryHandle('moles', { create: true }),
    thumbnails: await user.getDirectoryHandle('thumbnails', { create: true }),
  };
  for (let at = 0; at < files.length; at += 64) {
    await Promise.all(
      files.slice(at, at + 64).map(async ({ folder, name, bytes }) => {
        const writable = await (await folders[folder].getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }),
    );
  }
  return kinds.map((kind) => kind.size);
}

/**
 * Runs in the page, on the photo browser: scrolls through `pictures` pictures'
 * worth of rows at `pxPerFrame` a frame, as a fling does, and resolves with the
 * longest gap between two frames (ms).
 */
async function fling({ pictures, pxPerFrame }: { pictures: number; pxPerFrame: number }): Promise<number> {
  const content = document.querySelector('[data-test="browsephotos"] ion-content');
  const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
  const row = document.querySelector('[data-test="browsephotos"] .grid-row') as HTMLElement;
  const perRow = row.querySelectorAll('[data-photo]').length;
  const distance = Math.min(scroller.scrollHeight - scroller.clientHeight, (pictures / perRow) * row.offsetHeight);
  scroller.scrollTop = 0;
  return new Promise((resolve) => {
    let last = performance.now();
    let worst = 0;
    const frame = (now: number): void => {
      worst = Math.max(worst, now - last);
      last = now;
      if (scroller.scrollTop >= distance - 1) return resolve(worst);
      scroller.scrollTop = Math.min(distance, scroller.scrollTop + pxPerFrame);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });
}

/** Runs in the page: enters `screen` and resolves with the milliseconds until it is shown. */
function timeEntry(screen: { hash: string; page: string; pictures: string }): Promise<number> {
  const shows = (element: Element): boolean =>
    element instanceof HTMLImageElement
      ? element.complete && element.naturalWidth > 0
      : (element as HTMLElement).style.backgroundImage !== '';
  const onScreen = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  return new Promise((resolve) => {
    const start = performance.now();
    const check = (): void => {
      const page = document.querySelector(screen.page);
      if (page?.checkVisibility()) {
        const visible = [...page.querySelectorAll(screen.pictures)].filter(onScreen);
        if (visible.length > 0 && visible.every(shows)) return resolve(performance.now() - start);
      }
      requestAnimationFrame(check);
    };
    location.hash = screen.hash;
    requestAnimationFrame(check);
  });
}

async function waitShown(page: Page, screen: { hash: string; page: string }): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), screen.hash);
  await page.locator(screen.page).waitFor({ state: 'visible' });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A page in a profile of its own (its own storage) holding one user with `moles` moles, on the light screen, its CPU slowed. */
async function seededPage(work: string, url: string, moles: number) {
  const opened = await phoneProfile(join(work, `profile-${moles}`));
  const { page } = opened;
  await page.goto(url + '__blank.html');
  const pictureSizes = await page.evaluate(seedMoles, { moles, pictures: PICTURES_PER_MOLE, kinds: 8 });
  await slowAsPhone(page, url);
  await page.goto(url + NEUTRAL.hash);
  await page.locator(NEUTRAL.page).waitFor({ state: 'visible' });
  return { ...opened, moles, pictureSizes };
}

/**
 * Runs in the page: resolves, once `screen` is shown, with the milliseconds
 * since the page's navigation began (a fresh page: nothing decoded, nothing loaded).
 */
function shownSinceStart(screen: { page: string; pictures: string }): Promise<number> {
  const shows = (element: Element): boolean =>
    element instanceof HTMLImageElement
      ? element.complete && element.naturalWidth > 0
      : (element as HTMLElement).style.backgroundImage !== '';
  const onScreen = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  return new Promise((resolve) => {
    const check = (): void => {
      const page = document.querySelector(screen.page);
      if (page?.checkVisibility()) {
        const visible = [...page.querySelectorAll(screen.pictures)].filter(onScreen);
        if (visible.length > 0 && visible.every(shows)) return resolve(performance.now());
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

/** The cold first entry: the app opened afresh straight on the screen, the CPU slowed as before. */
async function coldEntry(page: Page, url: string, screen: ListScreen): Promise<number> {
  // By way of another document: a change of the hash alone would be no new page.
  await page.goto(url + '__blank.html');
  await page.goto(url + screen.hash, { waitUntil: 'commit' });
  return page.evaluate(shownSinceStart, screen);
}

/**
 * Milliseconds to show each screen, by number of moles. The sizes take turns
 * entry by entry, in alternating order, so that a change in the machine's
 * load during the run weighs on both sides of each ratio alike.
 */
async function measure(work: string, url: string) {
  const pages = [];
  try {
    for (const moles of SIZES) pages.push(await seededPage(work, url, moles));
    const times: Record<number, Record<string, number[]>> = {};
    const cold: Record<number, Record<string, number[]>> = {};
    for (let round = 0; round < COLD_ROUNDS; round++) {
      for (const screen of SCREENS) {
        for (const { page, moles } of round % 2 === 0 ? pages : [...pages].reverse()) {
          ((cold[moles] ??= {})[screen.name] ??= []).push(await coldEntry(page, url, screen));
        }
      }
    }
    for (const { page } of pages) {
      await page.goto(url + NEUTRAL.hash);
      await page.locator(NEUTRAL.page).waitFor({ state: 'visible' });
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const screen of SCREENS) {
        for (const { page, moles } of round % 2 === 0 ? pages : [...pages].reverse()) {
          await waitShown(page, NEUTRAL);
          ((times[moles] ??= {})[screen.name] ??= []).push(await page.evaluate(timeEntry, screen));
        }
      }
    }
    for (const { errors, moles } of pages) {
      if (errors.length) throw new Error(`page errors with ${moles} moles: ${errors.join('; ')}`);
    }
    // The fling, with the most pictures: from the top of the photo browser, freshly entered.
    const most = pages.at(-1)!;
    const photos = SCREENS.find((screen) => screen.name === 'photos')!;
    const flings: number[] = [];
    for (let round = 0; round < FLINGS; round++) {
      await waitShown(most.page, NEUTRAL);
      await most.page.evaluate(timeEntry, photos);
      flings.push(await most.page.evaluate(fling, { pictures: FLING_PICTURES, pxPerFrame: FLING_PX_PER_FRAME }));
    }
    return { times, cold, flings, pictureSizes: pages[0]!.pictureSizes };
  } finally {
    for (const { context } of pages) await context.close();
  }
}

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-lists-'));
try {
  const app = await buildApp(work);
  await writeFile(join(app, '__blank.html'), '<!doctype html><title>blank</title><link rel="icon" href="data:,">');
  await servedSlowdown(app);
  const { server, url } = await serveFolders([{ prefix: '/', folder: app }]);
  try {
    const { times, cold, flings, pictureSizes } = await measure(work, url);
    const [few, many] = [times[SIZES[0]]!, times[SIZES[1]]!];
    const [coldFew, coldMany] = [cold[SIZES[0]]!, cold[SIZES[1]]!];
    const ms = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
    const kb = pictureSizes.map((size) => (size / 1024).toFixed(0)).join(', ');
    const lines = [
      `${PICTURES_PER_MOLE} pictures per mole, each 1800 x 1800 JPEG (${kb} KB), scripts ${PHONE.slowdown}x slower on the page and in its workers, ${PHONE.cores} cores`,
      `warm: median of ${ROUNDS} entries from a light screen; cold: median of ${COLD_ROUNDS} fresh pages opened on the screen (ms)`,
    ];
    const ratios: string[] = [];
    const coldRatios: string[] = [];
    for (const { name } of SCREENS) {
      const [a, b] = [few[name]!, many[name]!];
      const [c, d] = [coldFew[name]!, coldMany[name]!];
      lines.push(`  ${name} warm: ${SIZES[0]} moles ${median(a).toFixed(0)} ms (${ms(a)}); ${SIZES[1]} moles ${median(b).toFixed(0)} ms (${ms(b)})`);
      lines.push(`  ${name} cold: ${SIZES[0]} moles ${median(c).toFixed(0)} ms (${ms(c)}); ${SIZES[1]} moles ${median(d).toFixed(0)} ms (${ms(d)})`);
      ratios.push(`${name} ${(median(b) / median(a)).toFixed(2)}x`);
      coldRatios.push(`${name} ${(median(d) / median(c)).toFixed(2)}x`);
    }
    lines.push(`  fling through ${FLING_PICTURES} pictures with ${SIZES[1]} moles, worst frame gap per fling: ${ms(flings)} ms`);
    lines.push(`${ratios.join(', ')}; cold ${coldRatios.join(', ')}; fling worst frame gap ${median(flings).toFixed(0)} ms`);
    console.log(lines.join('\n'));
  } finally {
    server.close();
  }
} finally {
  // Chromium may still be writing to its profiles a moment after closing: retried, so that a late write cannot hide the figures.
  await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
