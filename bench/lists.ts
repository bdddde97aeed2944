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
import { STRAY_LOOK_DELAY_MS } from '../src/app/startup';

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

/** What the page is waiting on, kept where a phase that runs out of time can read it. */
declare global {
  interface Window {
    benchWaitingOn?: string;
  }
}

/**
 * Runs in the page, on the photo browser: scrolls through `pictures` pictures'
 * worth of rows at `pxPerFrame` a frame, as a fling does, and resolves with the
 * longest gap between two frames (ms). The end is taken afresh every frame: the
 * grid's height settles as its rows are measured, and a fling aimed past the
 * end of the list stops where the list does.
 */
async function fling({ pictures, pxPerFrame }: { pictures: number; pxPerFrame: number }): Promise<{ worst: number; frames: number; px: number; wanted: number; stuck: boolean; long: string[] }> {
  // The page on screen, once the router's change of pages is over: until then the page that
  // leaves is drawn beside it, and the entering page's content may still be put back to its top.
  const page = await new Promise<Element>((resolve) => {
    const settled = (): void => {
      const shown = [...document.querySelectorAll('[data-test="browsephotos"]')].filter((element) => element.checkVisibility());
      const others = [...(shown[0]?.parentElement?.children ?? [])].filter((sibling) => sibling !== shown[0] && sibling.classList.contains('ion-page'));
      window.benchWaitingOn = `the photo browser alone on screen: ${shown.length} shown, ${others.filter((other) => !other.classList.contains('ion-page-hidden')).length} other pages not hidden`;
      if (shown.length === 1 && others.every((other) => other.classList.contains('ion-page-hidden'))) return resolve(shown[0]!);
      requestAnimationFrame(settled);
    };
    settled();
  });
  const content = page.querySelector('ion-content');
  const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
  const row = page.querySelector('.grid-row') as HTMLElement;
  const perRow = row.querySelectorAll('[data-photo]').length;
  const wanted = (pictures / perRow) * row.offsetHeight;
  scroller.scrollTop = 0;
  return new Promise((resolve) => {
    let last = performance.now();
    let worst = 0;
    let stuck = 0;
    let frames = 0;
    const long: string[] = [];
    const frame = (now: number): void => {
      frames++;
      if (now - last > 50) long.push(`${(now - last).toFixed(0)} ms at frame ${frames}`);
      worst = Math.max(worst, now - last);
      last = now;
      const end = Math.min(scroller.scrollHeight - scroller.clientHeight, wanted);
      window.benchWaitingOn = `fling at ${scroller.scrollTop.toFixed(0)} of ${end.toFixed(0)} px (list ${scroller.scrollHeight} px), worst gap ${worst.toFixed(0)} ms`;
      // Three frames without moving: the list ends here.
      if (scroller.scrollTop >= end - 1 || stuck >= 3) return resolve({ worst, frames, px: scroller.scrollTop, wanted, stuck: stuck >= 3, long });
      const before = scroller.scrollTop;
      scroller.scrollTop = Math.min(end, before + pxPerFrame);
      stuck = scroller.scrollTop > before ? 0 : stuck + 1;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
  });
}

/**
 * Runs in the page: resolves, once `screen` is shown, with the milliseconds
 * since it was entered (`enter`) or since the page's navigation began (a fresh
 * page: nothing decoded, nothing loaded). While it waits it says on what, for
 * a phase that runs out of time.
 */
function shownAt({ screen, enter }: { screen: { hash: string; page: string; pictures: string }; enter: boolean }): Promise<number> {
  const shows = (element: Element): boolean =>
    element instanceof HTMLImageElement
      ? element.complete && element.naturalWidth > 0
      : (element as HTMLElement).style.backgroundImage !== '';
  const onScreen = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const describe = (element: Element): string =>
    element instanceof HTMLImageElement
      ? `<img src="${element.getAttribute('src')?.slice(0, 60) ?? ''}" complete=${String(element.complete)}>`
      : `<${element.tagName.toLowerCase()} background="${(element as HTMLElement).style.backgroundImage.slice(0, 60)}">`;
  // Alone on screen: while the router changes pages, the page that leaves is still drawn (and may
  // be an earlier visit's page of this very screen, its pictures long shown).
  const alone = (page: Element): boolean =>
    [...(page.parentElement?.children ?? [])].every(
      (sibling) => sibling === page || !sibling.classList.contains('ion-page') || sibling.classList.contains('ion-page-hidden'),
    );
  const start = enter ? performance.now() : 0;
  return new Promise((resolve) => {
    const check = (): void => {
      const page = [...document.querySelectorAll(screen.page)].find((element) => element.checkVisibility());
      if (!page || !alone(page)) {
        window.benchWaitingOn = `${screen.page} ${page ? 'not yet alone' : 'not'} on screen at ${location.hash}`;
      } else {
        const visible = [...page.querySelectorAll(screen.pictures)].filter(onScreen);
        const waiting = visible.filter((element) => !shows(element));
        if (visible.length > 0 && waiting.length === 0) return resolve(performance.now() - start);
        window.benchWaitingOn = `${screen.page}: ${waiting.length} of ${visible.length} pictures on screen not shown: ${waiting.slice(0, 3).map(describe).join(', ')}`;
      }
      requestAnimationFrame(check);
    };
    if (enter) location.hash = screen.hash;
    requestAnimationFrame(check);
  });
}

/** Seconds a phase may take before the run is given up as hung; far above its time on a loaded machine. */
const LIMITS = { seed: 1800, entry: 120, fling: 300 } as const;

class PhaseTimeout extends Error {}

/**
 * `run` on `page`, given up after `limitS` seconds or when the page crashes or
 * closes: the error then names the phase and what the page last waited on.
 */
async function phase<T>(page: Page, name: string, limitS: number, run: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  let ended: (() => void) | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PhaseTimeout(name)), limitS * 1000);
    const crashed = () => reject(new Error(`phase "${name}": the page crashed`));
    const closed = () => reject(new Error(`phase "${name}": the page closed`));
    page.once('crash', crashed);
    page.once('close', closed);
    ended = () => {
      page.off('crash', crashed);
      page.off('close', closed);
    };
  });
  try {
    return await Promise.race([run(), limit]);
  } catch (err) {
    if (!(err instanceof PhaseTimeout)) throw err;
    const waiting = await Promise.race([
      page.evaluate(() => window.benchWaitingOn ?? 'nothing said'),
      new Promise<undefined>((resolve) => setTimeout(resolve, 10_000)),
    ]).catch((failed: unknown) => `(could not ask: ${String(failed)})`);
    throw new Error(`phase "${name}" did not finish within ${limitS} s; ${waiting === undefined ? 'the page does not answer' : 'in the page: ' + waiting}`);
  } finally {
    clearTimeout(timer);
    ended?.();
  }
}

/** Enters `screen` and waits until it is alone on screen: the next entry starts from it, not from a change of pages. */
async function waitShown(page: Page, screen: { hash: string; page: string }): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), screen.hash);
  await page.waitForFunction(
    (selector) => {
      const shown = [...document.querySelectorAll(selector)].find((element) => element.checkVisibility());
      return (
        shown !== undefined &&
        [...(shown.parentElement?.children ?? [])].every(
          (sibling) => sibling === shown || !sibling.classList.contains('ion-page') || sibling.classList.contains('ion-page-hidden'),
        )
      );
    },
    screen.page,
    { timeout: LIMITS.entry * 1000, polling: 'raf' },
  );
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const say = (line: string) => console.log(line);

/** A page in a profile of its own (its own storage) holding one user with `moles` moles, on the light screen, its CPU slowed. */
async function seededPage(work: string, url: string, moles: number) {
  const opened = await phoneProfile(join(work, `profile-${moles}`));
  const { page } = opened;
  await page.goto(url + '__blank.html');
  const started = performance.now();
  const pictureSizes = await phase(page, `seed, ${moles} moles`, LIMITS.seed, () =>
    page.evaluate(seedMoles, { moles, pictures: PICTURES_PER_MOLE, kinds: 8 }),
  );
  say(`  seeded ${moles} moles (${moles * PICTURES_PER_MOLE} pictures and thumbnails) in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  await slowAsPhone(page, url);
  await phase(page, `first start, ${moles} moles`, LIMITS.entry, async () => {
    await page.goto(url + NEUTRAL.hash);
    await page.locator(NEUTRAL.page).waitFor({ state: 'visible', timeout: 0 });
  });
  return { ...opened, moles, pictureSizes };
}

/** `BENCH_LISTS_PROFILE=<folder>` writes there the page's CPU profile of each cold entry (`cold-picker-500-1.cpuprofile`, …), of an unminified build. */
const profileDir = process.env.BENCH_LISTS_PROFILE;

/** `run`, with the page's CPU profile written as <name>.cpuprofile when profiles are asked for. */
async function profiled<T>(page: Page, name: string, run: () => Promise<T>): Promise<T> {
  if (!profileDir) return run();
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 500 });
  await session.send('Profiler.start');
  try {
    return await run();
  } finally {
    const { profile } = await session.send('Profiler.stop');
    await writeFile(join(profileDir, name + '.cpuprofile'), JSON.stringify(profile));
    await session.detach();
  }
}

/** The cold first entry: the app opened afresh straight on the screen, the CPU slowed as before; ms since the navigation began. */
async function coldEntry(page: Page, url: string, screen: ListScreen, name: string): Promise<number> {
  // By way of another document: a change of the hash alone would be no new page.
  await page.goto(url + '__blank.html');
  return profiled(page, name, async () => {
    await page.goto(url + screen.hash, { waitUntil: 'commit' });
    return page.evaluate(shownAt, { screen, enter: false });
  });
}

/**
 * `BENCH_LISTS_PHASES=cold,warm,fling` runs only the phases named (all by
 * default); `BENCH_LISTS_SCREENS=picker,photos` times only those screens.
 */
const PHASES = new Set((process.env.BENCH_LISTS_PHASES ?? 'cold,warm,fling').split(',').map((name) => name.trim()));
const MEASURED = SCREENS.filter(({ name }) => (process.env.BENCH_LISTS_SCREENS ?? name).split(',').includes(name));

type Times = Record<number, Record<string, number[]>>;

/**
 * Milliseconds to show each screen, by number of moles, printed as each is
 * measured. The sizes take turns entry by entry, in alternating order, so
 * that a change in the machine's load during the run weighs on both sides of
 * each ratio alike.
 */
async function measure(work: string, url: string) {
  const pages: Array<Awaited<ReturnType<typeof seededPage>>> = [];
  const times: Times = {};
  const cold: Times = {};
  const flings: number[] = [];
  const turns = (round: number) => (round % 2 === 0 ? pages : [...pages].reverse());
  const line = (screen: string, entries: Record<number, number>) =>
    `${screen}: ${SIZES.map((moles) => `${moles} moles ${entries[moles]!.toFixed(0)} ms`).join(', ')}`;
  try {
    for (const moles of SIZES) pages.push(await seededPage(work, url, moles));
    if (PHASES.has('cold')) {
      for (let round = 0; round < COLD_ROUNDS; round++) {
        for (const screen of MEASURED) {
          const entries: Record<number, number> = {};
          for (const { page, moles } of turns(round)) {
            const entry = await phase(page, `cold ${screen.name}, ${moles} moles, page ${round + 1}`, LIMITS.entry, () =>
              coldEntry(page, url, screen, `cold-${screen.name}-${moles}-${round + 1}`),
            );
            entries[moles] = entry;
            ((cold[moles] ??= {})[screen.name] ??= []).push(entry);
          }
          say(`  cold ${round + 1}/${COLD_ROUNDS} ${line(screen.name, entries)}`);
        }
      }
      for (const { page, moles } of pages) {
        await phase(page, `back to the light screen, ${moles} moles`, LIMITS.entry, async () => {
          await page.goto(url + NEUTRAL.hash);
          await page.locator(NEUTRAL.page).waitFor({ state: 'visible', timeout: 0 });
        });
      }
    }
    if (PHASES.has('warm')) {
      for (let round = 0; round < ROUNDS; round++) {
        const said: string[] = [];
        for (const screen of MEASURED) {
          const entries: Record<number, number> = {};
          for (const { page, moles } of turns(round)) {
            const entry = await phase(page, `warm ${screen.name}, ${moles} moles, round ${round + 1}`, LIMITS.entry, async () => {
              await waitShown(page, NEUTRAL);
              return page.evaluate(shownAt, { screen, enter: true });
            });
            entries[moles] = entry;
            ((times[moles] ??= {})[screen.name] ??= []).push(entry);
          }
          said.push(line(screen.name, entries));
        }
        say(`  warm ${round + 1}/${ROUNDS} ${said.join('; ')}`);
      }
    }
    for (const { errors, moles } of pages) {
      if (errors.length) throw new Error(`page errors with ${moles} moles: ${errors.join('; ')}`);
    }
    if (PHASES.has('fling')) {
      // The fling, with the most pictures: from the top of the photo browser, freshly entered.
      const most = pages.at(-1)!;
      const photos = SCREENS.find((screen) => screen.name === 'photos')!;
      for (let round = 0; round < FLINGS; round++) {
        const gap = await phase(most.page, `fling ${round + 1}`, LIMITS.fling, async () => {
          // A fresh page, as the router may bring back an earlier visit's page, whose content it can put back to the top.
          await coldEntry(most.page, url, photos, `fling-entry-${round + 1}`);
          // The look for stray pictures runs a few seconds after the first screen: the fling measures the grid, after it.
          await most.page.waitForTimeout(STRAY_LOOK_DELAY_MS + 2000);
          await most.page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
          return profiled(most.page, `fling-${round + 1}`, () =>
            most.page.evaluate(fling, { pictures: FLING_PICTURES, pxPerFrame: FLING_PX_PER_FRAME }),
          );
        });
        flings.push(gap.worst);
        say(`  fling ${round + 1}/${FLINGS} through ${FLING_PICTURES} pictures: worst frame gap ${gap.worst.toFixed(0)} ms (${gap.frames} frames, ${gap.px.toFixed(0)} of ${gap.wanted.toFixed(0)} px${gap.stuck ? ', stopped: the list scrolled no further' : ''}${gap.long.length ? '; gaps over 50 ms: ' + gap.long.join(', ') : ''})`);
        // A fling that stops short would flatter: it draws fewer new rows.
        if (gap.px < gap.wanted - 1) throw new Error(`fling ${round + 1} moved only ${gap.px.toFixed(0)} of ${gap.wanted.toFixed(0)} px: the list ends there, or does not scroll`);
      }
      if (most.errors.length) throw new Error(`page errors with ${most.moles} moles: ${most.errors.join('; ')}`);
    }
    return { times, cold, flings, pictureSizes: pages[0]!.pictureSizes };
  } finally {
    for (const { context } of pages) await context.close();
  }
}

const work = await mkdtemp(join(tmpdir(), 'quorvel-bench-lists-'));
try {
  const app = await buildApp(work, { minify: !profileDir });
  await writeFile(join(app, '__blank.html'), '<!doctype html><title>blank</title><link rel="icon" href="data:,">');
  await servedSlowdown(app);
  const { server, url } = await serveFolders([{ prefix: '/', folder: app }]);
  try {
    const { times, cold, flings, pictureSizes } = await measure(work, url);
    const ms = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
    const kb = pictureSizes.map((size) => (size / 1024).toFixed(0)).join(', ');
    const lines = [
      `${PICTURES_PER_MOLE} pictures per mole, each 1800 x 1800 JPEG (${kb} KB), scripts ${PHONE.slowdown}x slower on the page and in its workers, ${PHONE.cores} cores`,
      `warm: median of ${ROUNDS} entries from a light screen; cold: median of ${COLD_ROUNDS} fresh pages opened on the screen (ms)`,
    ];
    const summary: string[] = [];
    for (const [kind, measured] of [['warm', times], ['cold', cold]] as const) {
      if (!measured[SIZES[0]]) continue;
      const ratios: string[] = [];
      for (const { name } of MEASURED) {
        const [a, b] = [measured[SIZES[0]]![name]!, measured[SIZES[1]]![name]!];
        lines.push(`  ${name} ${kind}: ${SIZES[0]} moles ${median(a).toFixed(0)} ms (${ms(a)}); ${SIZES[1]} moles ${median(b).toFixed(0)} ms (${ms(b)})`);
        ratios.push(`${name} ${(median(b) / median(a)).toFixed(2)}x`);
      }
      summary.push((kind === 'cold' ? 'cold ' : '') + ratios.join(', '));
    }
    if (flings.length) {
      lines.push(`  fling through ${FLING_PICTURES} pictures with ${SIZES[1]} moles, worst frame gap per fling: ${ms(flings)} ms`);
      // The worst fling, not the middle one: a stall that hits one fling in three is what a user meets.
      summary.push(`fling worst frame gap ${Math.max(...flings).toFixed(0)} ms (median fling ${median(flings).toFixed(0)} ms)`);
    }
    lines.push(summary.join('; '));
    say(lines.join('\n'));
  } finally {
    server.close();
  }
} finally {
  // Chromium may still be writing to its profiles a moment after closing: retried, so that a late write cannot hide the figures.
  await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
