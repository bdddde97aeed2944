import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { holdsFor, openApp, type OpenedApp, SHOWN } from './harness';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg');
/** The spot of the drawing the tests tap: shares of the picture's width and height. */
const SPOT = { x: 0.4, y: 0.6 };
const PICTURE = '[data-component-id="leftArmBottom"]';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A user without moles takes a photo and taps the left arm on the whole-body diagram. */
async function pinPlacementForLeftArm(): Promise<Page> {
  app = await openApp({ storage: { seen_mole_tutorial: 'true' } });
  const { page } = app;
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="add-mole-photo"]').click();
  await (await chooser).setFiles(FIXTURE);
  await page.waitForURL(/#\/app\/bodypartpicker$/);
  // The person's left arm is on the viewer's right, at mid-height.
  const figure = await box(page, 'svg.body');
  await page.locator('svg.body').click({ position: { x: figure.width * 0.85, y: figure.height * 0.45 } });
  await page.waitForURL(/#\/app\/bodypartpicker\/leftArmRect$/);
  // Measured once the diagram has slid in.
  await page.locator(SHOWN).getByRole('heading', { name: 'Left Arm / Hand' }).waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.picture img')].every((img) => img.complete && img.naturalWidth > 0),
  );
  return page;
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/** Where SPOT of the picture is on screen now, at whatever zoom. */
async function spotOnScreen(page: Page) {
  const picture = await box(page, PICTURE);
  return { x: picture.x + picture.width * SPOT.x, y: picture.y + picture.height * SPOT.y };
}

async function confirmAndReadMole(page: Page) {
  await page.locator('[data-test="confirm-and-save"]').click();
  await page.waitForURL(/#\/app\/dashboard$/);
  const stored = await page.evaluate(() => localStorage.getItem('1_mole'));
  return JSON.parse(stored ?? 'null') as { location: { bodyPartId: string; coords: { x: number; y: number } } };
}

describe('placing a new mole', () => {
  it('stores the same spot of the drawing whether the diagram is zoomed or not', async () => {
    let page = await pinPlacementForLeftArm();
    await expect(page.locator('[data-test="confirm-and-save"]').count()).resolves.toBe(0);
    let spot = await spotOnScreen(page);
    await page.mouse.click(spot.x, spot.y);
    const unzoomed = await confirmAndReadMole(page);
    expect(unzoomed.location.bodyPartId).toBe('leftArmBottom');
    expect(unzoomed.location.coords.x).toBeCloseTo(SPOT.x, 2);
    expect(unzoomed.location.coords.y).toBeCloseTo(SPOT.y, 2);
    await app?.close();

    page = await pinPlacementForLeftArm();
    spot = await spotOnScreen(page);
    await page.mouse.move(spot.x, spot.y);
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await box(page, PICTURE)).width).toBeGreaterThan(2.5 * (await page.locator(PICTURE).evaluate((el) => (el as HTMLElement).offsetWidth)));
    spot = await spotOnScreen(page);
    // A finger's tap, as on a phone.
    await page.touchscreen.tap(spot.x, spot.y);

    // The placement pin keeps its 18 px on screen and sits on the tapped spot.
    const pin = page.locator('[data-test="placement-pin"]');
    await expect.poll(async () => (await pin.boundingBox())?.width).toBeCloseTo(18, 0);
    const marker = await box(page, '[data-test="placement-pin"]');
    expect(Math.abs(marker.x + marker.width / 2 - spot.x)).toBeLessThan(2);
    expect(Math.abs(marker.y + marker.height / 2 - spot.y)).toBeLessThan(2);
    // A zoom without a pan leaves "Reset View" hidden, also once the zoom's own events have settled.
    const reset = page.locator('[data-test="reset-view"]');
    await holdsFor('"Reset View" hidden', async () => !(await reset.isVisible()), 400);

    const zoomed = await confirmAndReadMole(page);
    expect(zoomed.location.bodyPartId).toBe('leftArmBottom');
    expect(Math.abs(zoomed.location.coords.x - unzoomed.location.coords.x)).toBeLessThan(0.01);
    expect(Math.abs(zoomed.location.coords.y - unzoomed.location.coords.y)).toBeLessThan(0.01);
  });

  it('says why when the screen has no title bar to size the diagram by', async () => {
    app = await openApp({ storage: { seen_mole_tutorial: 'true' } });
    const { page } = app;
    await page.locator('[data-test="add-mole-photo"]').waitFor();
    // As if a changed layout had lost the title bar the diagram heights depend on.
    await page.evaluate(() => {
      const find = Element.prototype.querySelector;
      Document.prototype.querySelector = function (this: Document, selector: string) {
        return selector.includes('ion-toolbar') ? null : find.call(this.documentElement, selector);
      } as typeof Document.prototype.querySelector;
    });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="add-mole-photo"]').click();
    await (await chooser).setFiles(FIXTURE);
    await page.waitForURL(/#\/app\/bodypartpicker$/);
    await page.locator('ion-alert').getByText('Cannot find navBar component. Did it change?').waitFor();
  });

  it('moves the pin to a tap right beside it', async () => {
    const page = await pinPlacementForLeftArm();
    const spot = await spotOnScreen(page);
    await page.mouse.click(spot.x, spot.y);
    await page.locator('[data-test="placement-pin"]').waitFor();
    // 6 px to the right: inside the pin's 18 px box, but a different spot of the drawing.
    await page.mouse.click(spot.x + 6, spot.y);
    await expect.poll(async () => {
      const marker = await box(page, '[data-test="placement-pin"]');
      return Math.round(marker.x + marker.width / 2 - spot.x);
    }).toBe(6);
  });

  it('shows "Reset View" after a pan, which places no pin, and hides it when tapped', async () => {
    const page = await pinPlacementForLeftArm();
    const reset = page.locator('[data-test="reset-view"]');
    await expect(reset.isVisible()).resolves.toBe(false);

    const start = await spotOnScreen(page);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x - 60, start.y - 40, { steps: 6 });
    await page.mouse.up();
    await reset.waitFor({ state: 'visible' });
    await expect(page.getByText('Touch the image to locate the mole.').isVisible()).resolves.toBe(true);

    const moved = await box(page, PICTURE);
    await reset.click();
    await reset.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await box(page, PICTURE)).x).not.toBeCloseTo(moved.x, 0);
    await expect(page.getByText('Touch the image to locate the mole.').isVisible()).resolves.toBe(true);
  });
});
