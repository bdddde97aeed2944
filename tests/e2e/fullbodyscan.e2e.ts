/*
 * Walks through full body scans mole by mole and checks both what the screens say and what
 * localStorage holds afterwards. Before each photo or skip, stepFor confirms which mole is up, so
 * a wrong order fails there and not at a later step. The first test runs two scans in one app, and
 * the second of them relies on the mole that the first left due. The other test begins a scan and
 * leaves it through the menu without taking a photo.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './harness';
import { FIXTURE_PATH, seededUser } from './moles';

/** Three moles photographed 40 days ago: all due against the 30 days of the reminder. */
const threeDueMoles = () =>
  seededUser([
    { id: 1, bodyPartId: 'upperBodyFront', days: 40 },
    { id: 2, bodyPartId: 'headFront', days: 40 },
    { id: 3, bodyPartId: 'leftArmTop', days: 40 },
  ]);

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Waits for the label but reads the remaining count just once, so the count must already be right
 * when the label appears.
 */
async function stepFor(page: Page, label: string, remaining: string): Promise<void> {
  await page.locator('[data-test="scan-label"]', { hasText: label }).waitFor();
  await expect(page.locator('[data-test="remaining"]').textContent()).resolves.toContain(remaining);
}

/**
 * The comment goes in before the file, because choosing the file moves the scan on to the next
 * mole or to the finish. An empty string leaves the comment blank.
 */
async function photograph(page: Page, comment: string): Promise<void> {
  await page.locator('[data-test="comment"] textarea').fill(comment);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="add-photo-continue"]').click();
  await (await chooser).setFiles(FIXTURE_PATH);
}

/**
 * Gives 0 both when nothing was ever stored and when the stored object has no count, so a fresh
 * app needs no seeding.
 */
async function scansCounted(page: Page): Promise<number> {
  const vars = JSON.parse((await page.evaluate(() => localStorage.getItem('ach_vars'))) ?? '{}') as {
    fullBodyScansCount?: number;
  };
  return vars.fullBodyScansCount ?? 0;
}

describe('a full body scan', () => {
  it('counts a scan only when no mole was skipped, and the first counted one earns "Body Hero I"', async () => {
    const { storage, files } = threeDueMoles();
    app = await openApp({ storage, files, viewport: { width: 390, height: 844 } });
    const { page } = app;
    await page.getByText('3 moles need to be scanned.').waitFor();
    await page.locator('[data-test="scan-now"]').click();
    await page.waitForURL(/#\/app\/fullbodyscan\/nextmole$/);

    // Body parts come in the order of their view ids.
    await stepFor(page, 'Head / Neck (Front)', '3 moles remaining');
    await photograph(page, 'looks the same');
    await stepFor(page, 'Left Arm / Hand (Top)', '2 moles remaining');
    await page.locator('[data-test="skip"]').click();
    await page.locator('ion-alert').getByText('Skip Mole').waitFor();
    await page.locator('ion-alert button', { hasText: 'Skip' }).click();
    await stepFor(page, 'Upper Body (Front)', '1 mole remaining');
    await photograph(page, '');

    // The last part of the address tells whether a mole was skipped: true here, false after the
    // second scan below.
    await page.waitForURL(/#\/app\/fullbodyscan\/finish\/true$/);
    await page.getByText('Scan Completed').waitFor();
    await page.locator('[data-test="scan-skipped"]').getByText('Some moles were skipped.', { exact: false }).waitFor();
    // Two of three moles were photographed, yet one skip is enough to keep the whole scan from
    // counting.
    expect(await scansCounted(page)).toBe(0);
    // Mole 2 is the head mole. Its seeded picture has an empty comment and stays first, with the
    // new one added behind it.
    const headMole = JSON.parse((await page.evaluate(() => localStorage.getItem('2_mole'))) ?? '{}') as {
      pictures: Array<{ comment: string }>;
    };
    expect(headMole.pictures.map((picture) => picture.comment)).toEqual(['', 'looks the same']);

    // Only the skipped mole is still due; scanning it without a skip counts.
    await page.locator('[data-test="go-to-dashboard"]').click();
    await page.getByText('1 mole needs to be scanned.').waitFor();
    await page.locator('[data-test="scan-now"]').click();
    await stepFor(page, 'Left Arm / Hand (Top)', '1 mole remaining');
    await photograph(page, '');
    await page.waitForURL(/#\/app\/fullbodyscan\/finish\/false$/);
    // Waiting for the announcement first gives the app time to store the count, which is then read
    // once.
    await page.locator('ion-alert').getByText('Body Hero I').waitFor();
    expect(await scansCounted(page)).toBe(1);
    // Unlike waitFor, count does not wait for anything, so this states that the note is absent at
    // this moment.
    await expect(page.locator('[data-test="scan-skipped"]').count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('chooses the moles on the start screen and asks before ending a complete scan', async () => {
    const { storage, files } = threeDueMoles();
    app = await openApp({ storage, files, hash: '#/app/fullbodyscan' });
    const { page } = app;
    // The element may be there before its number is filled in, so the text is polled until it
    // reads 3.
    await expect.poll(() => page.locator('[data-test="moles-to-check"]').textContent()).toBe('3');
    await page.locator('[data-test="scan-type-COMPLETE"]').click();
    await page.getByText('All moles will be considered.').waitFor();
    await page.locator('[data-test="begin-scan"]').click();
    await page.waitForURL(/#\/app\/fullbodyscan\/nextmole$/);
    await stepFor(page, 'Head / Neck (Front)', '3 moles remaining');

    await page.locator('[data-test="scan-more"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'End Scan' }).click();
    // A locator is looked up anew at each use, so this one also finds the second alert further
    // down.
    const confirm = page.locator('ion-alert');
    await confirm.getByText('A complete scan is in progress').waitFor();
    await confirm.locator('button', { hasText: 'Cancel' }).click();
    // The cancelled alert must be gone before the menu is used again, or the next lookup could
    // still find the old one.
    await confirm.waitFor({ state: 'detached' });
    await expect(page.locator('[data-test="remaining"]').textContent()).resolves.toContain('3 moles remaining');

    await page.locator('[data-test="scan-more"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'End Scan' }).click();
    // The action sheet and the alert both have a button named End Scan; this one, in the alert, is
    // the one that ends the scan.
    await confirm.locator('button', { hasText: 'End Scan' }).click();
    await page.waitForURL(/#\/app\/fullbodyscan$/);
    await page.locator('[data-test="begin-scan"]').waitFor();
    expect(app.errors).toEqual([]);
  });
});
