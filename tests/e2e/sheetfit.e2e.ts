/*
 * Measures the body sheets as a phone screen lays them out and taps on them: the drawings must fit
 * the width in their own proportions, and only a tap on a drawing itself may place a pin. Both
 * tests await picturesDrawn before they call pictureBoxes, since the sizes mean nothing until the
 * images have loaded.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { holdsFor, openApp, type OpenedApp } from './harness';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function picturesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.picture img:not(.pin)')];
    // every() is true for an empty list, so the length check keeps this from passing before any
    // picture exists.
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });
}

/** Each picture's box on screen, with the aspect ratio it is drawn at. */
async function pictureBoxes(page: Page) {
  return page.$$eval('[data-component-id]', (pictures) =>
    pictures.map((picture) => {
      const box = picture.getBoundingClientRect();
      const img = picture.querySelector('img')!;
      return {
        id: (picture as HTMLElement).dataset.componentId!,
        left: box.left,
        right: box.right,
        top: box.top,
        width: box.width,
        height: box.height,
        natural: img.naturalWidth / img.naturalHeight,
      };
    }),
  );
}

describe('body sheets on a 390 × 844 phone', () => {
  it.each([
    ['upperBody', ['upperBodyFront', 'upperBodyBack']],
    ['leftLeg', ['leftLegFront', 'leftLegBack', 'leftFootTop', 'leftFootBottom']],
    ['rightLeg', ['rightLegFront', 'rightLegBack', 'rightFootTop', 'rightFootBottom']],
  ])('the %s sheet fits the screen width at zoom 1, its drawings in their own proportions', async (bodyPart, views) => {
    app = await openApp({ viewport: { width: 390, height: 844 }, hash: `#/app/bodypartpicker/${bodyPart}Rect` });
    const { page } = app;
    await picturesDrawn(page);
    const boxes = await pictureBoxes(page);
    // Sorted copies, because the order on the sheet does not matter; a missing or an extra view
    // still fails.
    expect(boxes.map((box) => box.id).sort()).toEqual([...views].sort());
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(390);
      // Two digits allow a difference below 0.005: for a drawing of ratio 0.5, 0.504 passes and
      // 0.51 does not.
      expect(box.width / box.height).toBeCloseTo(box.natural, 2);
    }
  });

  it('places no pin for a tap on the empty space between two drawings, and one for a tap on a drawing', async () => {
    app = await openApp({ viewport: { width: 390, height: 844 }, hash: '#/app/bodypartpicker/leftLegRect' });
    const { page } = app;
    await picturesDrawn(page);
    const boxes = await pictureBoxes(page);
    const front = boxes.find((box) => box.id === 'leftLegFront')!;
    const back = boxes.find((box) => box.id === 'leftLegBack')!;
    const y = front.top + front.height / 2;
    const pin = page.locator('[data-test="placement-pin"]');
    // Beside the knee, inside the front view's box but off the leg; then the gap between the two boxes.
    for (const x of [front.left + front.width * 0.95, (front.right + back.left) / 2]) {
      // With a front box from 20 to 180 and a back box starting at 210, the taps fall at 172 and
      // 195.
      await page.mouse.click(x, y);
      await holdsFor('no placement pin', async () => !(await pin.isVisible()), 300);
    }

    // Shows that taps at this height do place a pin, so its absence before was due to the spot.
    await page.mouse.click(front.left + front.width * 0.5, y);
    await pin.waitFor({ state: 'visible' });
  });
});
