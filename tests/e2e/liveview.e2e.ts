/*
 * Drives the live camera view in Chromium, whose fake camera plays video files made before the
 * tests. The setup draws a pair of skin pictures and a marked frame in the browser and writes them
 * to a temporary folder. Each test of the view then goes through `addPicture`, which stores one
 * picture, opens the analysis screen and picks the menu entry; tests differ in the stored picture,
 * the film and whether the camera is allowed. The last suite runs the shared camera contract
 * inside a page and reports its results case by case.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CaseResult } from '../contract/browser';
import { liveCameraContract } from '../contract/livecamera';
import { baseURL, openApp, readOpfs, type OpenedApp, SHOWN } from './harness';
import { DAYS, oneMole } from './pictures';
import { makeSyntheticPair } from './syntheticPair';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg');
/** The fake camera films `earlier`; `turned` is the same skin turned by 30°. */
let earlier: Uint8Array;
let turned: Uint8Array;
/**
 * Paths of the video files, written once before the tests and handed to `openApp` as what the
 * camera films.
 */
let video: string;
/** A camera's frame larger than the stored size, 3:2, red at its top left and blue at its bottom right. */
let marked: string;

beforeAll(async () => {
  const maker = await openApp();
  try {
    await maker.page.goto(baseURL() + '__blank.html');
    const options = { side: 900, angleDeg: 30, scale: 1, shiftX: 0, shiftY: 0, brightness: 1 };
    // The function travels as source text and is called with the options as JSON, so it must not
    // use anything from outside its own body. The pictures come back as plain number arrays,
    // because the result is serialised on its way out of the page.
    const made = (await maker.page.evaluate(`(${makeSyntheticPair.toString()})(${JSON.stringify(options)})`)) as {
      earlier: number[];
      later: number[];
    };
    earlier = new Uint8Array(made.earlier);
    turned = new Uint8Array(made.later);
  } finally {
    // This app is not held in `app`, so `afterEach` would not close it; the `finally` does so even
    // when drawing fails.
    await maker.close();
  }
  // An MJPEG file is its JPEG frames one after the other; Chromium plays it in a loop.
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-camera-'));
  video = join(folder, 'skin.mjpeg');
  writeFileSync(video, Buffer.concat([earlier, earlier, earlier]));
  const frame = await markedFrame();
  marked = join(folder, 'marked.mjpeg');
  writeFileSync(marked, Buffer.concat([frame, frame, frame]));
});

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function markedFrame(): Promise<Buffer> {
  const maker = await openApp();
  try {
    await maker.page.goto(baseURL() + '__blank.html');
    const bytes = await maker.page.evaluate(async () => {
      // The squares cover a quarter of each side: red from 0,0 to 600,400 and blue from 1800,1200
      // to 2400,1600. The other two corners stay grey, so a turned or mirrored picture shows in
      // the colours of its corners.
      const canvas = new OffscreenCanvas(2400, 1600);
      const paint = canvas.getContext('2d')!;
      paint.fillStyle = 'rgb(128, 128, 128)';
      paint.fillRect(0, 0, 2400, 1600);
      paint.fillStyle = 'rgb(255, 0, 0)';
      paint.fillRect(0, 0, 600, 400);
      paint.fillStyle = 'rgb(0, 0, 255)';
      paint.fillRect(1800, 1200, 600, 400);
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer()));
    });
    return Buffer.from(bytes);
  } finally {
    await maker.close();
  }
}

/** The analysis screen of mole 1, whose one picture is `last`, and "Add Mole Photo" from its menu. */
async function addPicture(last: Uint8Array, allowed = true, filmed = video): Promise<Page> {
  // `filmed` falls back to `video` when the function is called, by which time the setup has
  // written that file. With `allowed` false the page is refused the camera.
  app = await openApp({
    storage: oneMole([DAYS[0]!]),
    files: { [`internal/0/moles/${DAYS[0]}.jpg`]: last },
    hash: '#/app/moleanalysis/1',
    camera: { video: filmed, allowed },
  });
  const { page } = app;
  await page.locator('[data-test="moleanalysis"] [data-test="surface"] canvas').waitFor();
  await page.locator('[data-test="more"]').click();
  // Returns right after the click: the caller waits for the camera view, or for the message that
  // replaces it.
  await page.locator('ion-action-sheet button', { hasText: 'Add Mole Photo' }).click();
  return page;
}

const view = (page: Page) => page.locator('[data-test="live-view"]');

async function seriousViolations(page: Page): Promise<string[]> {
  // Looks only inside the live view. Each element at fault gives one string with rule and
  // selector, so a failed comparison with the empty list names what to look at; findings of lower
  // impact are dropped.
  const { violations } = await new AxeBuilder({ page }).include('[data-test="live-view"]').analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

describe('the live camera view', () => {
  it('lays the last picture over the camera at the chosen opacity, as its outline on the switch, and a picture taken alike goes on to be saved', async () => {
    const page = await addPicture(earlier);
    await page.locator('[data-test="live-camera-video"]').waitFor();
    const overlay = page.locator('[data-test="live-overlay"][data-drawn="picture"]');
    await overlay.waitFor();
    await expect(overlay.evaluate((canvas) => getComputedStyle(canvas).opacity)).resolves.toBe('0.5');
    // Setting a slider's value from a script fires no event, so the `input` event is sent by hand,
    // bubbling as a real one does.
    await page.locator('[data-test="live-opacity"]').evaluate((input: HTMLInputElement) => {
      input.value = '0.8';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.waitForFunction(() => document.querySelector<HTMLCanvasElement>('[data-test="live-overlay"]')?.style.opacity === '0.8');
    await page.locator('[data-test="live-outline"]').click();
    await page.locator('[data-test="live-overlay"][data-drawn="outline"]').waitFor();
    // The outline is white where the last picture has edges and lets the camera through elsewhere.
    const drawn = await page.locator('[data-test="live-overlay"]').evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let opaque = 0;
      // Every fourth byte, from index 3 on, is a pixel's alpha. A canvas of 100 by 100 has 40,000
      // bytes and so 10,000 pixels; 500 opaque ones give 0.05. The lower bound below catches an
      // empty outline, the upper one a canvas filled over.
      for (let i = 3; i < data.length; i += 4) if (data[i] === 255) opaque++;
      return opaque / (data.length / 4);
    });
    expect(drawn).toBeGreaterThan(0.001);
    expect(drawn).toBeLessThan(0.5);
    // Compared as text, so the order of the keys matters as well as the values.
    await expect(page.evaluate(() => localStorage.getItem('live_view_overlay'))).resolves.toBe('{"opacity":0.8,"outline":true}');

    await page.locator('[data-test="live-shutter"]:not([disabled])').click();
    // The camera films the very picture that is stored, so no warning may come between: nothing
    // here clicks Keep, and the wait would time out.
    await page.waitForURL(/#\/app\/molepicker\/confirm\/1\/false$/);
    await view(page).waitFor({ state: 'detached' });
    await page.locator('[data-test="confirm-and-save"]').click();
    await page.waitForURL(/#\/app\/moleanalysis\/1$/);
    await page.locator('[data-test="number-box"]').filter({ hasText: '2 / 2' }).waitFor();
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('1_mole')))!) as { pictures: Array<{ timestamp: number }> };
    // The new picture is the second in the record, and its timestamp is also its file name. The
    // three bytes compared next are how a JPEG file begins.
    const stored = await readOpfs(page, `internal/0/moles/${record.pictures[1]!.timestamp}.jpg`);
    expect([...stored.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('warns of a picture turned against the last one; Retake goes back to the camera, Keep on to the confirm step', async () => {
    // The stored picture is the turned one while the camera films the other, so the two lie 30°
    // apart.
    const page = await addPicture(turned);
    await page.locator('[data-test="live-overlay"][data-drawn="picture"]').waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.locator('[data-test="live-shutter"]:not([disabled])').click();
    const warning = page.locator('[data-test="live-warning"]');
    await warning.waitFor();
    // Checked a second time because the warning adds text and buttons that the first check could
    // not see.
    await expect(seriousViolations(page)).resolves.toEqual([]);
    // When the sentence is missing the match is undefined and the number NaN, which fails both
    // bounds. They allow 3° either side of 30.
    const degrees = Number(/Turned by (\d+)° from the last picture\./.exec((await warning.textContent()) ?? '')?.[1]);
    expect(degrees).toBeGreaterThanOrEqual(27);
    expect(degrees).toBeLessThanOrEqual(33);
    await page.locator('[data-test="live-retake"]').click();
    // The film has not changed, so a second shot must warn again; that also shows that Retake
    // brought back a working camera.
    await page.locator('[data-test="live-shutter"]:not([disabled])').click();
    await warning.waitFor();
    await page.locator('[data-test="live-keep"]').click();
    await page.waitForURL(/#\/app\/molepicker\/confirm\/1\/false$/);
  });

  it("stores the camera's frame as the file chooser's pictures are, scaled into 1800 px and upright", async () => {
    const page = await addPicture(earlier, true, marked);
    await page.locator('[data-test="live-shutter"]:not([disabled])').click();
    // Grey with two squares has nothing to match with the last picture's skin.
    await page.locator('[data-test="live-warning"]', { hasText: 'No match with the last picture was found.' }).waitFor();
    await page.locator('[data-test="live-keep"]').click();
    await page.locator(`${SHOWN} [data-test="confirm-and-save"]`).click();
    await page.waitForURL(/#\/app\/moleanalysis\/1$/);
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('1_mole')))!) as { pictures: Array<{ timestamp: number }> };
    const stored = await readOpfs(page, `internal/0/moles/${record.pictures[1]!.timestamp}.jpg`);
    const seen = await page.evaluate(async (bytes) => {
      const picture = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const paint = canvas.getContext('2d')!;
      paint.drawImage(picture, 0, 0);
      // Takes fractions of the size, so it works whatever size was stored: 0.9 and 0.9 of 1800 by
      // 1200 is the pixel 1620,1080, inside the blue square, which starts at 1350,900 after
      // scaling.
      const at = (x: number, y: number) => [...paint.getImageData(x * picture.width, y * picture.height, 1, 1).data.slice(0, 3)];
      return { width: picture.width, height: picture.height, topLeft: at(0.1, 0.1), topRight: at(0.9, 0.1), bottomRight: at(0.9, 0.9) };
    }, Array.from(stored));
    // 2400 by 1600 times 0.75: the longer side comes down to 1800 and the shape stays 3:2.
    expect([seen.width, seen.height]).toEqual([1800, 1200]);
    // JPEG does not keep colours exactly, so each channel may be off by less than 40. That is
    // still far from taking grey for red, whose channels differ by 127 or more.
    const near = (colour: number[], expected: number[]) => colour.every((value, i) => Math.abs(value - expected[i]!) < 40);
    expect(near(seen.topLeft, [255, 0, 0]), `top left ${seen.topLeft.join()}`).toBe(true);
    expect(near(seen.topRight, [128, 128, 128]), `top right ${seen.topRight.join()}`).toBe(true);
    expect(near(seen.bottomRight, [0, 0, 255]), `bottom right ${seen.bottomRight.join()}`).toBe(true);
  });

  it('closes with the screen that opened it, and the camera is released', async () => {
    const page = await addPicture(earlier);
    await page.locator('[data-test="live-shutter"]:not([disabled])').waitFor();
    // Leaves by changing the address, without touching the view's own buttons.
    await page.evaluate(() => (location.hash = '#/app/dashboard'));
    await page.locator('[data-test="add-mole-photo"]').waitFor();
    await view(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() => !document.querySelector('video'));
    // Asked once the view is gone: closing it must not send the app back from the new screen.
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/app/dashboard');
  });

  it('says once that a refused camera cannot be used and takes the picture through the file chooser', async () => {
    const page = await addPicture(earlier, false);
    const popup = page.locator('ion-alert', { hasText: 'The camera cannot be used, so pictures are chosen as files instead.' });
    await popup.waitFor();
    // Listened for before the click, as the chooser may open before a later listener is in place.
    const chooser = page.waitForEvent('filechooser');
    await popup.locator('button', { hasText: 'OK' }).click();
    await (await chooser).setFiles(FIXTURE);
    await page.waitForURL(/#\/app\/molepicker\/confirm\/1\/false$/);
    await expect(view(page).count()).resolves.toBe(0);

    await page.goBack();
    await page.waitForURL(/#\/app\/moleanalysis\/1$/);
    await page.locator(`${SHOWN} [data-test="more"]`).click();
    // The second time the chooser must open straight from the menu; had the message come again, it
    // would be waiting for its OK.
    const again = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Add Mole Photo' }).click();
    await again;
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
  });
});

describe('the browser camera with the fake device keeps the LiveCameraPort contract', () => {
  let results: CaseResult[];
  beforeAll(async () => {
    // The setup of the file has already written `video`. The results are copied out of the page
    // here, so the tests can still read them after `afterEach` has closed the app behind the first
    // one.
    app = await openApp({ hash: '', camera: { video, allowed: true } });
    await app.page.goto(baseURL() + '__pages/tests/contract/browser.html');
    await app.page.waitForFunction(() => 'runLiveCameraContract' in window);
    results = await app.page.evaluate(() => (window as unknown as { runLiveCameraContract(): Promise<CaseResult[]> }).runLiveCameraContract());
  });

  // Test names are needed before any setup has run, so they come from the imported contract and
  // not from the results.
  it.each(liveCameraContract.map(({ name }) => name))('%s', (name) => {
    const result = results.find((found) => found.name === name);
    // A passed case has its name and no error. A case the page never reported is undefined and
    // fails too; the error, if there is one, becomes the message.
    expect(result, result?.error).toEqual({ name });
  });
});
