// List benchmark: opens the screens that list a user's moles with 5 and with
// 500 moles of 20 pictures each and prints, for each screen, how much longer it
// takes to show with 500. Run with `npm run bench:lists`; the last line has the ratios.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildApp, launchChromium, phonePage, serveFolders } from './built-app';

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
  { name: 'photos', hash: '#/app/browsephotos', page: '[data-test="browsephotos"]', pictures: '[data-photo]' },
];

const SIZES = [5, 500] as const;
const PICTURES_PER_MOLE = 20;
const ROUNDS = 15;
/** A cheap phone runs scripts several times slower than this machine. */
const CPU_SLOWDOWN = 4;
/** Entered before each measured screen, so that each starts from the same light screen. */
const NEUTRAL = { hash: '#/app/moletutorial', page: '[data-test="mole-tutorial"]' };

interface Seed {
  moles: number;
  pictures: number;
}

/** Runs in the page: one user with `moles` moles of `pictures` pictures each, in the store and in the file system. */
async function seedMoles({ moles, pictures }: Seed): Promise<void> {
  const jpeg = async (width: number, height: number): Promise<Blob> => {
    const canvas = new OffscreenCanvas(width, height);
    const draw = canvas.getContext('2d')!;
    const skin = draw.createLinearGradient(0, 0, width, height);
    skin.addColorStop(0, '#e8b894');
    skin.addColorStop(1, '#c98f6b');
    draw.fillStyle = skin;
    draw.fillRect(0, 0, width, height);
    // Speckles, so the picture is about as large as a photo of that size.
    for (let i = 0; i < (width * height) / 400; i++) {
      draw.fillStyle = `rgba(${90 + (i % 80)}, ${50 + (i % 40)}, 30, 0.3)`;
      draw.fillRect((i * 7919) % width, (i * 104729) % height, 3 + (i % 5), 3 + (i % 4));
    }
    draw.fillStyle = '#4a2a1a';
    draw.beginPath();
    draw.arc(width / 2, height / 2, width / 30, 0, Math.PI * 2);
    draw.fill();
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  };
  // Lists show each mole's last picture: those are photo-sized, the others small.
  const last = await jpeg(1800, 1200);
  const earlier = await jpeg(320, 213);
  const parts = ['headFront', 'headBack', 'upperBodyFront', 'upperBodyBack', 'leftLegFront', 'rightLegBack'];
  const day = 86_400_000;
  const base = new Date(2024, 5, 1, 12).getTime();
  const files: Array<{ name: string; bytes: Blob }> = [];
  const ids: number[] = [];
  for (let id = 1; id <= moles; id++) {
    ids.push(id);
    const entries = Array.from({ length: pictures }, (_, j) => ({
      timestamp: base - (pictures - 1 - j) * 7 * day + id * 60_000,
      comment: j % 3 === 0 ? `Picture ${j + 1} of mole ${id}` : '',
    }));
    entries.forEach((entry, j) => files.push({ name: `${entry.timestamp}.jpg`, bytes: j === pictures - 1 ? last : earlier }));
    const location = { bodyPartId: parts[id % parts.length], coords: { x: ((id * 37) % 100) / 100, y: ((id * 53) % 100) / 100 } };
    localStorage.setItem(`${id}_mole`, JSON.stringify({ id, userId: 0, location, pictures: entries }));
  }
  const preferences = { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };
  localStorage.setItem('users', JSON.stringify({ 0: { name: 'Anna', moles: ids, preferences } }));
  localStorage.setItem('lastMoleId', String(moles + 1));
  localStorage.setItem('seen_mole_tutorial', 'true');
  let dir = await navigator.storage.getDirectory();
  for (const name of ['internal', '0', 'moles']) dir = await dir.getDirectoryHandle(name, { create: true });
  const folder = dir;
  for (let at = 0; at < files.length; at += 64) {
    await Promise.all(
      files.slice(at, at + 64).map(async ({ name, bytes }) => {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }),
    );
  }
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

/** A page of its own (its own storage) holding one user with `moles` moles, on the light screen, its CPU slowed. */
async function seededPage(browser: Browser, url: string, moles: number) {
  const opened = await phonePage(browser);
  const { context, page } = opened;
  await page.goto(url + '__blank.html');
  await page.evaluate(seedMoles, { moles, pictures: PICTURES_PER_MOLE });
  await page.goto(url + NEUTRAL.hash);
  await page.locator(NEUTRAL.page).waitFor({ state: 'visible' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { ...opened, moles };
}

/**
 * Milliseconds to show each screen, by number of moles. The sizes take turns
 * entry by entry, in alternating order, so that a change in the machine's
 * load during the run weighs on both sides of each ratio alike.
 */
async function measure(browser: Browser, url: string): Promise<Record<number, Record<string, number[]>>> {
  const pages = [];
  try {
    for (const moles of SIZES) pages.push(await seededPage(browser, url, moles));
    const times: Record<number, Record<string, number[]>> = {};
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
    return times;
  } finally {
    for (const { context } of pages) await context.close();
  }
}

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-lists-'));
try {
  const app = await buildApp(work);
  await writeFile(join(app, '__blank.html'), '<!doctype html><title>blank</title><link rel="icon" href="data:,">');
  const { server, url } = await serveFolders([{ prefix: '/', folder: app }]);
  const browser = await launchChromium();
  try {
    const times = await measure(browser, url);
    const [few, many] = [times[SIZES[0]]!, times[SIZES[1]]!];
    const ms = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
    const lines = [`${PICTURES_PER_MOLE} pictures per mole, CPU slowed ${CPU_SLOWDOWN}x, median of ${ROUNDS} entries (ms)`];
    const ratios: string[] = [];
    for (const { name } of SCREENS) {
      const [a, b] = [few[name]!, many[name]!];
      lines.push(`  ${name}: ${SIZES[0]} moles ${median(a).toFixed(0)} ms (${ms(a)}); ${SIZES[1]} moles ${median(b).toFixed(0)} ms (${ms(b)})`);
      ratios.push(`${name} ${(median(b) / median(a)).toFixed(2)}x`);
    }
    lines.push(ratios.join(', '));
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
