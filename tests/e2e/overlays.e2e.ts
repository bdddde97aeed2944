/*
 * Checks that going Back while a popover, alert, action sheet or menu is open closes it, and that
 * a tap arriving afterwards changes nothing. Each case in the table gives a hash to visit, a
 * function that opens the overlay and resolves once it has stopped moving, and a function that
 * finds a control in it. The single parametrised test goes from the dashboard to that hash, opens
 * the overlay and takes hold of the control before leaving. It then clicks the control it kept and
 * compares the stored records with those read before.
 */
import type { ElementHandle, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { WITH_DATA } from './accessibility';
import { holdsFor, openApp, type OpenedApp, SHOWN } from './harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  // `app` is still undefined when opening failed, and it is reset below so that a later failure
  // cannot close the same app twice.
  await app?.close();
  app = undefined;
});

/** What a stale tap could change: the moles listed, the pictures of mole 1 and the stored doctors. */
function records(page: Page): Promise<unknown> {
  // A missing key is read as an empty object, so its part of the snapshot is undefined instead of
  // an exception.
  return page.evaluate(() => ({
    moles: (JSON.parse(localStorage.getItem('users') ?? '{}') as Record<string, { moles: number[] }>)[0]?.moles,
    pictures: (JSON.parse(localStorage.getItem('1_mole') ?? '{}') as { pictures?: unknown[] }).pictures?.length,
    doctors: localStorage.getItem('doctors'),
  }));
}

/**
 * Waits for the overlay to be visible, then for the animations on it and its descendants to end. A
 * cancelled animation rejects `finished` and so fails the caller.
 */
async function drawn(overlay: Locator): Promise<void> {
  await overlay.waitFor();
  await overlay.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
}

/** The body explorer's mole popover, opened on the face's mole. */
async function popover(page: Page): Promise<Locator> {
  // Measured once the explorer has slid in.
  const face = page.locator(`${SHOWN} [data-component-id="headFront"] img:not(.pin)`);
  // `complete` is also true for a picture that failed to load, hence the check of its natural
  // width.
  await face.evaluate(
    (img: HTMLImageElement) =>
      new Promise<void>((done) => (img.complete && img.naturalWidth > 0 ? done() : img.addEventListener('load', () => done()))),
  );
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  const box = (await page.locator('[data-component-id="headFront"]').boundingBox())!;
  // Fractions of the box keep the tap on the same spot at any size: in a box 200 wide and 300 high
  // it lands 100 across and 90 down.
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.3);
  const opened = page.locator('ion-popover', { has: page.locator('[data-test="mole-popover"]') });
  await drawn(opened);
  return opened;
}

async function analysisSheet(page: Page): Promise<Locator> {
  await page.locator('[data-test="moleanalysis"] [data-test="surface"] canvas').waitFor();
  await page.locator('[data-test="more"]').click();
  const sheet = page.locator('ion-action-sheet');
  await drawn(sheet);
  return sheet;
}

async function confirmation(page: Page): Promise<Locator> {
  const alert = page.locator('ion-alert');
  await drawn(alert);
  return alert;
}

interface OverlayCase {
  name: string;
  /** Where the overlay is opened, entered after the dashboard so that Back has somewhere to go. */
  hash: string;
  /**
   * Returns a locator, which is looked up again at each use, so the test can later wait for it to
   * be hidden.
   */
  open: (page: Page) => Promise<Locator>;
  /** The control a late tap would reach, in the overlay as it was open. */
  control: (overlay: Locator) => Locator;
}

const CASES: OverlayCase[] = [
  {
    name: 'the mole popover',
    hash: '#/app/bodyexplorer',
    open: popover,
    control: (overlay) => overlay.locator('[data-test="popover-delete"]'),
  },
  {
    name: 'the popover’s "Delete Mole" confirmation',
    hash: '#/app/bodyexplorer',
    open: async (page) => {
      await (await popover(page)).locator('[data-test="popover-delete"]').click();
      return confirmation(page);
    },
    // `hasText` matches part of the text, and `elementHandle` throws if several buttons match, so
    // the label must be unique within the alert.
    control: (overlay) => overlay.locator('button', { hasText: 'Delete' }),
  },
  {
    name: 'the analysis action sheet',
    hash: '#/app/moleanalysis/1/0',
    open: analysisSheet,
    control: (overlay) => overlay.locator('button', { hasText: 'Delete Picture' }),
  },
  {
    name: 'the "Delete Picture" confirmation',
    hash: '#/app/moleanalysis/1/0',
    open: async (page) => {
      await (await analysisSheet(page)).locator('button', { hasText: 'Delete Picture' }).click();
      return confirmation(page);
    },
    control: (overlay) => overlay.locator('button', { hasText: 'Delete' }),
  },
  {
    name: 'a doctor’s action sheet',
    hash: '#/app/sharemoles/doctors',
    open: async (page) => {
      await page.locator('[data-doctor-id="1"]').dispatchEvent('contextmenu');
      const sheet = page.locator('ion-action-sheet');
      await drawn(sheet);
      return sheet;
    },
    control: (overlay) => overlay.locator('button', { hasText: 'Remove' }),
  },
  {
    name: 'the filters menu',
    hash: '#/app/moleanalysis/1/0',
    open: async (page) => {
      await page.locator('[data-test="moleanalysis"] [data-test="surface"] canvas').waitFor();
      await page.locator('[data-test="settings"]').click();
      // The class is part of the selector: once the menu loses it, nothing matches, which counts
      // as hidden.
      const menu = page.locator('ion-menu[menu-id="right"].show-menu');
      await drawn(menu);
      return menu;
    },
    control: (overlay) => overlay.locator('[data-test="filters-reset"]'),
  },
  {
    name: 'the side menu',
    hash: '#/app/browsephotos',
    open: async (page) => {
      await page.locator(`${SHOWN} [data-test="menu-button"]`).click();
      const menu = page.locator('ion-menu[menu-id="left"].show-menu');
      await drawn(menu);
      return menu;
    },
    control: (overlay) => overlay.locator('ion-item[data-state="app.usermgmt.index"]'),
  },
];

describe('overlays go with the screen that opened them', () => {
  it.each(CASES)('Back with $name open closes it, and a late tap on it does nothing', async ({ hash, open, control }) => {
    app = await openApp({ ...WITH_DATA, viewport: { width: 390, height: 844 } });
    const { page } = app;
    await page.locator('[data-test="dashboard"] ion-content').waitFor();
    await page.evaluate((address) => (location.hash = address), hash);
    await page.waitForURL((url) => url.hash === hash);
    const overlay = await open(page);
    const before = await records(page);
    // An element handle stays with this very node after it leaves the page, where a locator would
    // search again and find nothing to tap.
    const stale: ElementHandle = await control(overlay).elementHandle();

    await page.goBack();
    await page.waitForURL(/#\/app\/dashboard$/);
    await overlay.waitFor({ state: 'hidden' });
    // Counts backdrops over the whole page, so one left by an overlay underneath a confirmation is
    // noticed too.
    await expect.poll(() => page.locator('ion-backdrop:visible').count()).toBe(0);

    // The tap that came too late reaches the control as it was, taken out of the page or not; only a
    // control still on the page but hidden (a closed menu's) is out of any finger's reach.
    await stale.evaluate((element: HTMLElement) => (!element.isConnected || element.checkVisibility()) && element.click());
    await holdsFor(
      'no new popup, sheet or screen',
      async () => (await page.locator('ion-alert, ion-action-sheet').count()) === 0 && new URL(page.url()).hash === '#/app/dashboard',
      500,
    );
    // Read only after the hold above, which gives a change set off by the tap time to reach the
    // store.
    await expect(records(page)).resolves.toEqual(before);
    expect(app.errors).toEqual([]);
  });
});
