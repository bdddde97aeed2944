import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePo } from '../../build/po-plugin';
import { noonDaysAgo, openApp, screenReplaced, shownScreen, type OpenedApp, SHOWN } from './harness';

const PICTURE = new Uint8Array(readFileSync(resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg')));
const PICTURES = [noonDaysAgo(60), noonDaysAgo(40), noonDaysAgo(35)];

/** One user with two moles of three pictures and a stored doctor: every screen has something to show. */
export const WITH_DATA = {
  storage: {
    seen_mole_tutorial: 'true',
    lastMoleId: '3',
    users: JSON.stringify({
      0: { name: 'Anna', moles: [1, 2], preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' } },
      1: { name: 'Ben', moles: [], preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' } },
    }),
    '1_mole': JSON.stringify({
      id: 1,
      userId: 0,
      location: { bodyPartId: 'leftArmTop', coords: { x: 0.4, y: 0.5 } },
      pictures: PICTURES.map((timestamp, index) => ({ timestamp, comment: index ? '' : 'first look' })),
    }),
    '2_mole': JSON.stringify({
      id: 2,
      userId: 0,
      location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.3 } },
      pictures: [{ timestamp: noonDaysAgo(5), comment: '' }],
    }),
    doctors: JSON.stringify({
      1: { name: 'Dr. Berta Haut', email: 'praxis@haut.example', address: 'Hauptstr. 1, Berlin', phone: '+49 30 1234', website: 'https://haut.example' },
    }),
    lastDoctorEmail: 'praxis@haut.example',
  },
  files: Object.fromEntries([...PICTURES, noonDaysAgo(5)].map((timestamp) => [`internal/0/moles/${timestamp}.jpg`, PICTURE])),
};

/** Every navigation state, at an address a user can reach it by. */
export const SCREENS: Array<[state: string, hash: string]> = [
  ['app.dashboard', '#/app/dashboard'],
  ['app.moletutorial', '#/app/moletutorial'],
  ['app.abcdetutorial', '#/app/abcdetutorial'],
  ['app.lensstore', '#/app/lensstore'],
  ['app.preferences', '#/app/preferences'],
  ['app.photosources', '#/app/photosources'],
  ['app.usermgmt.index', '#/app/usermgmt'],
  ['app.usermgmt.edit', '#/app/usermgmt/edit/0'],
  ['app.usermgmt.importexport', '#/app/usermgmt/importexport/true'],
  ['app.bodypartpicker.index', '#/app/bodypartpicker'],
  ['app.bodypartpicker.bodypart', '#/app/bodypartpicker/leftArmRect'],
  ['app.molepicker.index', '#/app/molepicker'],
  ['app.molepicker.confirm', '#/app/molepicker/confirm/1/true'],
  ['app.sharemoles.index', '#/app/sharemoles'],
  ['app.sharemoles.doctors.index', '#/app/sharemoles/doctors'],
  ['app.sharemoles.doctors.add', '#/app/sharemoles/doctors/add'],
  ['app.achievements.index', '#/app/achievements'],
  ['app.bodyexplorer', '#/app/bodyexplorer'],
  ['app.moleanalysis', '#/app/moleanalysis/1/0'],
  ['app.compare', '#/app/compare/1/0/2'],
  ['app.browsephotos', '#/app/browsephotos'],
  ['app.fullbodyscan.index', '#/app/fullbodyscan'],
  ['app.fullbodyscan.nextmole', '#/app/fullbodyscan/nextmole'],
  ['app.fullbodyscan.finish', '#/app/fullbodyscan/finish/false'],
];

/**
 * The screens that show what an earlier step chose (the moles to share, a
 * doctor) and send the user back when nothing was chosen: reached the way a
 * user reaches them, and only where there is something to choose.
 */
const REACHED: Array<[state: string, hash: string, reach: (page: Page) => Promise<void>, control: string]> = [
  ['app.sharemoles.email', '#/app/sharemoles/email', chooseAll, '[data-test="next"]'],
  [
    'app.sharemoles.review',
    '#/app/sharemoles/review',
    async (page) => {
      await chooseMoles(page);
      await page.locator(`${SHOWN} [data-test="choose-doctor"]`).click();
    },
    '[data-doctor-id="1"] [data-test="doctor-row"]',
  ],
  ['app.sharemoles.doctors.details', '#/app/sharemoles/doctors/details/0', (page) => show(page, '#/app/sharemoles/doctors'), '[data-doctor-id="1"] [data-test="doctor-details"]'],
];

/** Every state of both tables, each with the way a user enters it; done once its screen has settled. */
export const EVERY_STATE: Array<[state: string, enter: (page: Page) => Promise<void>]> = [
  ...SCREENS.map(([state, hash]): [string, (page: Page) => Promise<void>] => [state, (page) => show(page, hash)]),
  ...REACHED.map(([state, hash, reach, control]): [string, (page: Page) => Promise<void>] => [state, reached(hash, reach, control)]),
  ['app.sharemoles.doctors.edit', (page) => show(page, '#/app/sharemoles/doctors/edit/1')],
];
/** The entries of the screens of the second table, in its order. */
const REACHED_STATES = EVERY_STATE.slice(SCREENS.length);

/** Reaches the screen at the address by the tap on `control` after `reach`; done once it has settled. */
function reached(hash: string, reach: (page: Page) => Promise<void>, control: string): (page: Page) => Promise<void> {
  return async (page) => {
    await reach(page);
    const tapped = page.locator(`${SHOWN} ${control}`);
    await tapped.waitFor();
    const before = await shownScreen(page);
    await tapped.click();
    await screenReplaced(page, before);
    await settled(page, hash);
  };
}

async function chooseAll(page: Page): Promise<void> {
  await show(page, '#/app/sharemoles');
  await page.locator(`${SHOWN} [data-test="select-all"]`).click();
}

async function chooseMoles(page: Page): Promise<void> {
  await chooseAll(page);
  await page.locator(`${SHOWN} [data-test="next"]`).click();
}

/** The serious and critical findings of the accessibility engine on what the page shows now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`));
}

/** Opens the address and waits until its screen is drawn and nothing is still loading. */
export async function show(page: Page, hash: string): Promise<void> {
  // The app's first screen must be up first, or its start-up redirect would come after this address.
  await page.locator('ion-content:visible').first().waitFor();
  const before = await shownScreen(page);
  const moves = new URL(page.url()).hash !== hash;
  await page.goto(page.url().replace(/#.*$/, '') + hash);
  // The stack shows the screen it leaves until the new one has slid over it.
  if (moves) await screenReplaced(page, before);
  await settled(page, hash);
}

/** Waits until the screen at the address is drawn and nothing is still loading. */
async function settled(page: Page, hash: string): Promise<void> {
  await page.waitForURL((url) => url.hash === hash);
  await page.locator(SHOWN).locator('ion-content').first().waitFor();
  await page.waitForLoadState('networkidle');
  // The screen stays: a screen that sent the user elsewhere would be checked in place of another.
  expect(new URL(page.url()).hash).toBe(hash);
  await page.waitForLoadState('networkidle');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await layoutSettled(page);
}

/**
 * Waits until no finite animation runs and nothing on the page moved or changed size over
 * two frames: long lists lay rows out at estimated heights first and measure them after,
 * which under load takes more than a frame or two.
 */
export async function layoutSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const layout = () =>
          Array.from(document.querySelectorAll('ion-content *'), (element) => {
            const box = element.getBoundingClientRect();
            return `${box.left},${box.top},${box.width},${box.height}`;
          }).join(';');
        const animating = () =>
          document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
        const before = layout();
        requestAnimationFrame(() => requestAnimationFrame(() => done(!animating() && layout() === before)));
      }),
    undefined,
    { polling: 50 },
  );
}

const OPEN_OVERLAYS = 'ion-menu.show-menu, ion-alert:not([data-message]), ion-action-sheet, ion-modal.show-modal, ion-popover:visible';

/**
 * Waits until the overlay is drawn, its entering animation done. An overlay whose code loads on
 * first use is in the page before its animation starts, and a loading overlay may fade in or out
 * beside it: the page as a whole must have stopped moving.
 */
async function drawn(overlay: Locator): Promise<Locator> {
  await overlay.waitFor();
  await overlay.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
  await layoutSettled(overlay.page());
  return overlay;
}

/** Opens the screen once the overlay of the row before has gone with its own (a message stays until read). */
async function screen(page: Page, hash: string): Promise<void> {
  await show(page, hash);
  await expect.poll(() => page.locator(OPEN_OVERLAYS).count()).toBe(0);
}

/** A screen, then the control that opens an overlay on it. */
function opener(hash: string, control: string, overlay: string): (page: Page) => Promise<Locator> {
  return async (page) => {
    await screen(page, hash);
    await page.locator(`${SHOWN} ${control}`).first().click();
    return drawn(page.locator(overlay));
  };
}

const TRANSLATIONS = Object.fromEntries(
  ['de', 'es', 'it'].map((language) => [language, parsePo(readFileSync(resolve(import.meta.dirname, `../../src/i18n/${language}.po`), 'utf8'))]),
);

/** A row of a sheet as the page's language reads it. */
async function row(page: Page, text: string): Promise<string> {
  const language = await page.evaluate(() => document.documentElement.lang);
  return TRANSLATIONS[language]?.[text]?.[0] ?? text;
}

/** The analysis screen's action sheet, then one of its rows. */
function fromAnalysisSheet(text: string, overlay: string): (page: Page) => Promise<Locator> {
  return async (page) => {
    const sheet = await opener('#/app/moleanalysis/1/0', '[data-test="more"]', 'ion-action-sheet')(page);
    await sheet.locator('button', { hasText: await row(page, text) }).click();
    return drawn(page.locator(overlay).last());
  };
}

async function molePopover(page: Page): Promise<Locator> {
  await screen(page, '#/app/bodyexplorer');
  const face = page.locator('[data-component-id="headFront"] img:not(.pin)');
  await face.evaluate(
    (img: HTMLImageElement) =>
      new Promise<void>((done) => (img.complete && img.naturalWidth > 0 ? done() : img.addEventListener('load', () => done()))),
  );
  const box = (await page.locator('[data-component-id="headFront"]').boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.3);
  return drawn(page.locator('ion-popover', { has: page.locator('[data-test="mole-popover"]') }));
}

async function scanStep(page: Page): Promise<void> {
  await screen(page, '#/app/fullbodyscan');
  await page.locator('[data-test="scan-type-COMPLETE"]').click();
  await page.locator('[data-test="begin-scan"]').click();
  await page.waitForURL(/#\/app\/fullbodyscan\/nextmole$/);
  await page.locator('[data-test="add-photo-continue"]').waitFor();
}

/**
 * Every popup, sheet, picker and menu the screens open, each with the way a
 * user opens it. The share's last two (the notice to attach the archive by
 * hand, the achievement's announcement) come from one share, in order, as
 * the three of a running scan's step come from one scan; the
 * date chooser, which needs the media library as the picture source, comes last.
 */
export const OVERLAYS: Array<[name: string, open: (page: Page) => Promise<Locator>]> = [
  ['the side menu', opener('#/app/dashboard', '[data-test="menu-button"]', 'ion-menu[menu-id="left"].show-menu')],
  ['the mole popover', molePopover],
  ['the "Delete Mole" confirmation', async (page) => {
    await (await molePopover(page)).locator('[data-test="popover-delete"]').click();
    return drawn(page.locator('ion-alert'));
  }],
  ['the analysis action sheet', opener('#/app/moleanalysis/1/0', '[data-test="more"]', 'ion-action-sheet')],
  ['the "Delete Picture" confirmation', fromAnalysisSheet('Delete Picture', 'ion-alert')],
  ['the comment sheet', fromAnalysisSheet('Add/Edit Comment', 'ion-modal.show-modal')],
  ['the mole location sheet', fromAnalysisSheet('View Mole Location', 'ion-modal.show-modal')],
  ['the ABCDE sheet', fromAnalysisSheet('View Melanoma ABCDE', 'ion-modal.show-modal')],
  ['the size view', fromAnalysisSheet('Size Over Time', 'ion-modal.show-modal')],
  ['the filters menu', opener('#/app/moleanalysis/1/0', '[data-test="settings"]', 'ion-menu[menu-id="right"].show-menu')],
  ['the earlier picture picker', opener('#/app/compare/1/0/2', '[data-test="pick-earlier"]', 'ion-action-sheet')],
  ['the later picture picker', opener('#/app/compare/1/0/2', '[data-test="pick-later"]', 'ion-action-sheet')],
  ['a doctor’s action sheet', async (page) => {
    await screen(page, '#/app/sharemoles/doctors');
    await page.locator('[data-doctor-id="1"]').dispatchEvent('contextmenu');
    return drawn(page.locator('ion-action-sheet'));
  }],
  ['the "Remove Doctor" confirmation', async (page) => {
    await screen(page, '#/app/sharemoles/doctors');
    await page.locator('[data-doctor-id="1"]').dispatchEvent('contextmenu');
    await (await drawn(page.locator('ion-action-sheet'))).locator('button', { hasText: await row(page, 'Remove') }).click();
    return drawn(page.locator('ion-alert'));
  }],
  ['the "Delete User" confirmation', opener('#/app/usermgmt/edit/1', '[data-test="delete-user"]', 'ion-alert')],
  ['the storage sheet', opener('#/app/usermgmt/importexport/1', '[data-test="where-is-storage"]', 'ion-modal.show-modal')],
  ['the scan step’s action sheet', async (page) => {
    await scanStep(page);
    await page.locator('[data-test="scan-more"]').click();
    return drawn(page.locator('ion-action-sheet'));
  }],
  ['the scan step’s mole summary', async (page) => {
    await page.locator('ion-action-sheet button', { hasText: await row(page, 'Cancel') }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('[data-test="view-details"]').click();
    return drawn(page.locator('ion-popover', { has: page.locator('[data-test="mole-popover"]') }));
  }],
  ['the "Skip Mole" confirmation', async (page) => {
    await page.locator('[data-test="close-popover"]').click();
    await page.locator('ion-popover:visible').waitFor({ state: 'hidden' });
    await page.locator('[data-test="skip"]').click();
    return drawn(page.locator('ion-alert'));
  }],
  ['the notice to attach the archive by hand', async (page) => {
    await screen(page, '#/app/sharemoles');
    await chooseMoles(page);
    await page.locator('[data-test="share"]:not([disabled])').click();
    // The attachments are made under the loading overlay, which fades out as the notice comes in.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    return drawn(page.locator('ion-alert'));
  }],
  ['the achievement’s announcement', async (page) => {
    await page.locator('ion-alert button').last().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Back from the mail program: the user carries on in the app.
    await page.locator('[data-test="sharemoles-email"] ion-content').click();
    await page.waitForURL(/#\/app\/sharemoles\/finish$/);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    return drawn(page.locator('ion-alert'));
  }],
  ['the date chooser', async (page) => {
    await screen(page, '#/app/photosources');
    await page.locator('[data-test="source-medialib"]').click();
    await page.locator('[data-test="source-medialib"][aria-checked="true"]').waitFor();
    await screen(page, '#/app/molepicker/confirm/1/true');
    await page.locator('[data-test="select-date"]').click();
    return drawn(page.locator('ion-alert'));
  }],
];

type Case = readonly [name: string, locale: string, colorScheme: 'light' | 'dark', seeded: typeof WITH_DATA | object];

/** Runs the accessibility engine over every screen for each case: one browser page a case. */
export function everyScreenIsAccessible(cases: readonly Case[]): void {
  describe.each(cases)('accessibility in %s', (_case, locale, colorScheme, seeded) => {
    let app: OpenedApp;
    beforeAll(async () => {
      app = await openApp({ locale, colorScheme, viewport: { width: 390, height: 844 }, ...seeded });
    });
    afterAll(() => app.close());

    it.each(SCREENS)('%s has no serious or critical violation', async (_state, hash) => {
      await show(app.page, hash);
      expect(await seriousViolations(app.page)).toEqual([]);
    });

    it('app.sharemoles.finish has no serious or critical violation', async () => {
      await show(app.page, '#/app/sharemoles/finish');
      expect(await seriousViolations(app.page)).toEqual([]);
    });

    it.each(seeded === WITH_DATA ? REACHED_STATES : [])('%s has no serious or critical violation', async (_state, enter) => {
      await enter(app.page);
      expect(await seriousViolations(app.page)).toEqual([]);
    });

    it.each(seeded === WITH_DATA ? OVERLAYS : [])('%s has no serious or critical violation', async (_overlay, open) => {
      await open(app.page);
      expect(await seriousViolations(app.page)).toEqual([]);
    });
  });
}
