/*
 * Drives the body explorer with mouse and keyboard on seeded moles and checks the sheet, its pins,
 * the popover and the stored records. One long test walks through tabs, sides, deletion, a new
 * picture and zoom, so each of its steps relies on the state left by the one before. The other
 * test looks at the pins alone, with and without a working canvas. The helpers wait for pictures
 * and overlays first, because the clicks use screen positions that are right only once the sheet
 * is at rest.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp, SHOWN } from './harness';
import { FIXTURE_PATH, seededUser } from './moles';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Reads the counts as text, so an area without moles is expected to show '0' and not to leave its
 * badge empty.
 */
async function badges(page: Page): Promise<Record<string, string>> {
  const counts: Record<string, string> = {};
  for (const area of ['head', 'upperBody', 'arm', 'leg']) {
    counts[area] = (await page.locator(`[data-test="tab-${area}"] [data-test="badge"]`).textContent()) ?? '';
  }
  return counts;
}

/** Waits until the sheet's pictures are drawn and the overlay is gone. */
async function sheetShown(page: Page, componentId: string): Promise<void> {
  // Measured once the explorer has slid in.
  await page.locator(`${SHOWN} [data-component-id="${componentId}"] img:not(.pin)`).evaluate(
    (img) =>
      new Promise<void>((done) => {
        const image = img as HTMLImageElement;
        // A picture that has already loaded fires no further load event, so waiting for the event
        // alone could hang. A broken picture is also complete, but its natural width is 0.
        if (image.complete && image.naturalWidth > 0) done();
        else image.addEventListener('load', () => done(), { once: true });
      }),
  );
  // The overlay would catch the clicks that follow, so loaded pictures alone are not enough.
  await overlayGone(page);
}

/**
 * The box is measured in the viewport, in the same coordinates the mouse takes. The element has to
 * be visible, as there is no box otherwise.
 */
async function centre(page: Page, selector: string): Promise<[number, number]> {
  const box = (await page.locator(selector).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/**
 * Also passes at once when no overlay has been shown yet, so it does not prove that there was one.
 */
async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

describe('the body explorer', () => {
  it('counts moles per area, opens a limb on its side with moles, and deletes a mole from its popover', async () => {
    const { storage, files } = seededUser([
      { id: 1, bodyPartId: 'headFront', x: 0.3, y: 0.3, days: 40, comment: 'left cheek' },
      { id: 2, bodyPartId: 'headFront', x: 0.7, y: 0.6, days: 0, comment: 'chin' },
      { id: 3, bodyPartId: 'rightArmTop', x: 0.5, y: 0.5, days: 3 },
      // A view this app does not know: named once at the start, drawn nowhere, breaking nothing.
      { id: 4, bodyPartId: 'tail', x: 0.5, y: 0.5, days: 3 },
    ]);
    app = await openApp({ storage, files, viewport: { width: 390, height: 844 } });
    const { page } = app;
    await page.locator('ion-alert').getByText('Some saved records could not be read: mole 4.').waitFor();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('[data-test="open-body-diagram"]').click();
    await page.waitForURL(/#\/app\/bodyexplorer$/);
    await sheetShown(page, 'headFront');
    expect(await badges(page)).toEqual({ head: '2', upperBody: '0', arm: '1', leg: '0' });
    await expect(page.locator('[data-test="explorer-heading"]').textContent()).resolves.toBe('Head / Neck');

    // A tap on empty skin opens the nearer of the two moles on that picture.
    const face = (await page.locator('[data-component-id="headFront"]').boundingBox())!;
    // The tap at (0.75, 0.9) is 0.05 and 0.3 away from mole 2 at (0.7, 0.6), but 0.45 and 0.6 from
    // mole 1 at (0.3, 0.3). Mole 2 is nearer in both directions, whatever the shape of the
    // picture.
    await page.mouse.click(face.x + face.width * 0.75, face.y + face.height * 0.9);
    const popover = page.locator('[data-test="mole-popover"]');
    await popover.waitFor();
    await expect(popover.getAttribute('data-mole-id')).resolves.toBe('2');
    await expect(popover.locator('[data-test="days-since"]').textContent()).resolves.toContain('0 days since last photo.');
    await expect(popover.locator('[data-test="recent-icon"]').count()).resolves.toBe(1);
    await expect(popover.locator('[data-test="last-comment"]').textContent()).resolves.toBe('chin');
    await popover.locator('[data-test="close-popover"]').click();
    await popover.waitFor({ state: 'detached' });

    // The other mole is overdue against the 30 days of the reminder.
    await page.mouse.click(face.x + face.width * 0.2, face.y + face.height * 0.2);
    await popover.waitFor();
    await expect(popover.getAttribute('data-mole-id')).resolves.toBe('1');
    await expect(popover.locator('[data-test="due-icon"]').count()).resolves.toBe(1);
    await expect(popover.locator('[data-test="days-since"]').textContent()).resolves.toContain('40 days since last photo.');

    await popover.locator('[data-test="popover-delete"]').click();
    const confirm = page.locator('ion-alert');
    await confirm.getByText('Delete Mole').waitFor();
    await confirm.locator('button', { hasText: 'Delete' }).click();
    await popover.waitFor({ state: 'detached' });
    // Polled because the badges may follow the closing popover a moment later. Only the head's
    // count drops, from 2 to 1.
    await expect.poll(() => badges(page)).toEqual({ head: '1', upperBody: '0', arm: '1', leg: '0' });
    await expect(page.locator('[data-component-id="headFront"] .pin').count()).resolves.toBe(1);
    await expect(page.evaluate(() => localStorage.getItem('1_mole'))).resolves.toBeNull();
    const users = JSON.parse((await page.evaluate(() => localStorage.getItem('users'))) ?? '{}') as Record<string, { moles: number[] }>;
    // Mole 4 stays in the list although it is drawn nowhere: saving the profile after a deletion
    // must not drop what the app could not read.
    expect(users[0]?.moles).toEqual([2, 3, 4]);

    // Only the right arm has a mole: its tab opens on Right.
    await page.locator('[data-test="tab-arm"]').click();
    await sheetShown(page, 'rightArmTop');
    await expect(page.locator('[data-test="explorer-heading"]').textContent()).resolves.toBe('Right Arm / Hand');
    await expect(page.locator('[data-test="side-rightArm"]').getAttribute('class')).resolves.toContain('active');

    await page.locator('[data-test="side-leftArm"]').click();
    await sheetShown(page, 'leftArmTop');
    await expect(page.locator('[data-test="explorer-heading"]').textContent()).resolves.toBe('Left Arm / Hand');
    await page.locator('[data-test="side-rightArm"]').click();
    await sheetShown(page, 'rightArmTop');

    // Going back to the same tab keeps the sheet and leaves no overlay behind.
    await page.locator('[data-test="tab-arm"]').click();
    await overlayGone(page);

    // A new picture through the popover comes back to the explorer once confirmed.
    await page.mouse.click(...(await centre(page, '[data-component-id="rightArmTop"]')));
    await popover.waitFor();
    // Set up before the click so that the chooser cannot open unheard.
    const chooser = page.waitForEvent('filechooser');
    await popover.locator('[data-test="popover-add-photo"]').click();
    await (await chooser).setFiles(FIXTURE_PATH);
    // The 3 is the id of the arm's mole: the picture goes to the mole whose popover was open, not
    // to a new one.
    await page.waitForURL(/#\/app\/molepicker\/confirm\/3\/false$/);
    await page.locator('[data-test="confirm-and-save"]').click();
    await page.waitForURL(/#\/app\/bodyexplorer$/);
    // It opens on the tab left last.
    await page.locator('[data-test="explorer-heading"]').getByText('Right Arm / Hand').waitFor();
    const arm = JSON.parse((await page.evaluate(() => localStorage.getItem('3_mole'))) ?? '{}') as { pictures: unknown[] };
    // The new picture joins the one from three days ago and does not replace it.
    expect(arm.pictures).toHaveLength(2);

    // Zoomed in, the pins keep their size on screen: the 18 px picture in its 44 px target.
    await sheetShown(page, 'rightArmTop');
    const [x, y] = await centre(page, '[data-component-id="rightArmTop"]');
    // Wheel events go to whatever lies under the mouse, so it is first moved onto the sheet.
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    const drawn = page.locator('[data-component-id="rightArmTop"]');
    // The layout width ignores transforms while the box on screen includes them, so their ratio is
    // the zoom. It is polled until it has passed 2.5.
    await expect.poll(async () => (await drawn.boundingBox())!.width).toBeGreaterThan(
      2.5 * (await drawn.evaluate((el) => (el as HTMLElement).offsetWidth)),
    );
    // A pin that grew with the sheet would be more than 110 px wide at this zoom. Zero digits
    // allow a difference of less than half a pixel.
    await expect.poll(async () => (await drawn.locator('.pin').boundingBox())?.width).toBeCloseTo(44, 0);
    // The one error told is the start's note of mole 4.
    expect(app.errors.filter((error) => !error.includes('could not be read: mole 4.'))).toEqual([]);
  });
});

describe('the pins of the body explorer', () => {
  // A browser that cannot encode a canvas answers toDataURL with an empty address.
  const noCanvas = () => (HTMLCanvasElement.prototype.toDataURL = () => 'data:,');

  // The last column is the natural width of the picture: 36 for the bitmap, twice the 18 of the
  // drawing.
  it.each([
    ['a bitmap of the pin drawn at the display density', false, /^data:image\/png/, 36],
    ['the pin drawing itself when no bitmap can be made', true, /\/img\/pin\.svg$/, 18],
  ])('show %s, placed, sized and named as buttons', async (_title, broken, picture, naturalWidth) => {
    const { storage, files } = seededUser([
      { id: 1, bodyPartId: 'headFront', x: 0.3, y: 0.4, days: 1 },
      { id: 2, bodyPartId: 'headFront', x: 0.7, y: 0.6, days: 2 },
    ]);
    app = await openApp({ storage, files, viewport: { width: 390, height: 844 } });
    const { page } = app;
    if (broken) {
      // An init script only takes effect from the next load on, and the app is already open by
      // now, hence the reload.
      await page.addInitScript(noCanvas);
      await page.reload();
    }
    await page.locator('[data-test="open-body-diagram"]').click();
    await sheetShown(page, 'headFront');
    const pins = page.getByRole('button', { name: /^Mole [12] of 2: Head \/ Neck \(Front\)$/ });
    await expect.poll(() => pins.count()).toBe(2);

    const face = (await page.locator('[data-component-id="headFront"]').boundingBox())!;
    // The same places as in the seeded moles and in the same order, since the index gives the pin
    // its name: entry 0 is "Mole 1 of 2".
    const spots: Array<[number, number]> = [
      [0.3, 0.4],
      [0.7, 0.6],
    ];
    for (const [n, [x, y]] of spots.entries()) {
      const pin = page.getByRole('button', { name: `Mole ${n + 1} of 2: Head / Neck (Front)` });
      const shown = await pin.evaluate(async (element) => {
        const img = element as HTMLImageElement;
        // Drawing a picture that is not decoded yet would leave the canvas clear and the colour
        // check would fail.
        await img.decode();
        // The middle of the picture is the pin's red, its corner is clear.
        const canvas = new OffscreenCanvas(36, 36);
        const context = canvas.getContext('2d')!;
        // Stretched to 36 by 36 whatever its natural width, so that (18, 18) is the middle and (1,
        // 1) the corner for both kinds of picture.
        context.drawImage(img, 0, 0, 36, 36);
        const [red, green, blue] = context.getImageData(18, 18, 1, 1).data;
        return { src: img.src, naturalWidth: img.naturalWidth, middle: [red, green, blue], corner: context.getImageData(1, 1, 1, 1).data[3] };
      });
      expect(shown.src).toMatch(picture);
      expect(shown.naturalWidth).toBe(naturalWidth);
      // With -1 digits each channel may be off by less than 5: the red of 0xe2, which is 226, may
      // lie between 221 and 231.
      expect(shown.middle).toEqual([expect.closeTo(0xe2, -1), expect.closeTo(0x47, -1), expect.closeTo(0x3f, -1)]);
      expect(shown.corner).toBe(0);
      // A fingertip-sized target centred on the mole's spot.
      const box = (await pin.boundingBox())!;
      expect([box.width, box.height]).toEqual([44, 44]);
      // Half of the 44 px target is 22, so adding it to the left edge gives the pin's centre.
      expect(box.x + 22).toBeCloseTo(face.x + x * face.width, 0);
      expect(box.y + 22).toBeCloseTo(face.y + y * face.height, 0);
    }

    const second = page.getByRole('button', { name: 'Mole 2 of 2: Head / Neck (Front)' });
    // The pins are images with the role of a button, and an image does not turn Enter into a click
    // as a real button does, so the key needs its own check.
    await second.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-test="mole-popover"]').getAttribute('data-mole-id')).resolves.toBe('2');
    // Holds for the broken canvas too: falling back to the drawing must not be reported as an
    // error.
    expect(app.errors).toEqual([]);
  });
});
