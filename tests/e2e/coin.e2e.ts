/*
 * Measures a mole against a coin from start to finish, on pictures whose true sizes are known
 * because they are drawn here. picture draws a scene in a browser of its own, and beforeAll makes
 * one without and one with a coin; the test seeds both, chooses the coin, checks the yellow circle
 * and the stored scale, and then goes back to the picture without a coin. COIN is the shared
 * truth: the drawing uses it, and the checks on the circle and the radius compare against it.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './harness';
import { DAYS, oneMole } from './pictures';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Where the drawn coin lies in its 600 px picture. */
const COIN = { x: 450, y: 140, radius: 60 };

/** A JPEG drawn in Chromium: a dark mole in the middle of skin, and a silver coin above right, or none. */
async function picture(withCoin: boolean): Promise<Uint8Array> {
  const maker = await openApp({ hash: '__blank.html' });
  try {
    // The callback runs in the browser, where the module's constants do not exist, so COIN is
    // handed over. The bytes return as plain numbers and are packed into a Uint8Array again
    // outside.
    const bytes = await maker.page.evaluate(
      async ({ coin, withCoin }) => {
        const canvas = new OffscreenCanvas(600, 600);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = 'rgb(214, 170, 140)';
        ctx.fillRect(0, 0, 600, 600);
        ctx.fillStyle = 'rgb(80, 50, 36)';
        ctx.beginPath();
        ctx.ellipse(280, 330, 56, 44, 0.4, 0, 2 * Math.PI);
        ctx.fill();
        if (withCoin) {
          const face = ctx.createRadialGradient(coin.x - 20, coin.y - 20, 5, coin.x, coin.y, coin.radius);
          face.addColorStop(0, 'rgb(196, 196, 190)');
          face.addColorStop(1, 'rgb(160, 160, 156)');
          ctx.fillStyle = face;
          ctx.beginPath();
          ctx.arc(coin.x, coin.y, coin.radius, 0, 2 * Math.PI);
          ctx.fill();
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      },
      { coin: COIN, withCoin },
    );
    return new Uint8Array(bytes);
  } finally {
    await maker.close();
  }
}

let pictures: Uint8Array[] = [];
beforeAll(async () => {
  // The order matters: index 0 has no coin and index 1 has one, and the test pairs them with DAYS
  // by these indexes.
  pictures = [await picture(false), await picture(true)];
});

describe('measuring against a coin', () => {
  it('finds the chosen coin in the worker, draws it to be confirmed, and gives the sizes in millimetres', async () => {
    app = await openApp({
      storage: oneMole(DAYS.slice(0, 2)),
      files: { [`internal/0/moles/${DAYS[0]}.jpg`]: pictures[0]!, [`internal/0/moles/${DAYS[1]}.jpg`]: pictures[1]! },
      hash: '#/app/moleanalysis/1/1',
      viewport: { width: 390, height: 844 },
    });
    const { page } = app;
    await page.locator('[data-test="number-box"]').filter({ hasText: '2 / 2' }).waitFor();
    // Three sheets follow one another: the menu, the currency, the coin. Each click waits for its
    // own button, so no pauses are needed between them.
    const choose = async () => {
      await page.locator('[data-test="more"]').click();
      await page.locator('ion-action-sheet button', { hasText: 'Measure With a Coin' }).click();
      await page.locator('ion-action-sheet button', { hasText: 'Euro' }).click();
      await page.locator('ion-action-sheet button', { hasText: '2 euros, 25.75 mm' }).click();
    };
    await choose();
    const prompt = page.locator('[data-test="coin-prompt"]');
    await prompt.getByText('Is this the coin (2 euros, 25.75 mm)?', { exact: false }).waitFor();
    // The circle is drawn over the coin's edge, in yellow.
    const box = (await page.locator('[data-test="surface"] canvas').boundingBox())!;
    const edge = await page.evaluate(
      ({ x, y }) => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-test="surface"] canvas')!;
        // The canvas may hold more pixels than the element is wide on the page, while the coin's
        // place comes in page pixels; the ratio converts between them. The 600 px picture is taken
        // to be shown 390 px wide, so the radius of 60 becomes 39 page pixels.
        const ratio = canvas.width / canvas.getBoundingClientRect().width;
        const context = canvas.getContext('2d')!;
        // The dashed stroke may leave a gap at one place: a few places along the edge.
        return [0, 0.3, 0.6, 0.9, 1.2].some((angle) => {
          const [r, g, b] = context.getImageData(Math.round((x + Math.cos(angle) * 60 * (390 / 600)) * ratio), Math.round(y * ratio - Math.sin(angle) * 60 * (390 / 600) * ratio), 1, 1).data;
          // Yellow means strong red and green with little blue. The coin's greys are drawn with a
          // blue of 156 or more and the skin with 140, so neither passes for the circle.
          return r! > 200 && g! > 180 && b! < 100;
        });
      },
      { x: (COIN.x * box.width) / 600, y: (COIN.y * box.height) / 600 },
    );
    expect(edge).toBe(true);
    const { violations } = await new AxeBuilder({ page }).include('[data-test="coin-step"]').analyze();
    expect(violations.map((violation) => violation.id)).toEqual([]);

    await page.locator('[data-test="coin-confirm"]').click();
    await prompt.waitFor({ state: 'detached' });
    await page.locator('[data-test="outline-measures"]').filter({ hasText: / mm²/ }).waitFor();
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('1_measures'))) ?? '{}') as {
      pictures: Record<string, { mmPerPixel: number; coin: { id: string; radius: number } }>;
    };
    const measured = kept.pictures[String(DAYS[1])]!;
    expect(measured.coin.id).toBe('eur-2');
    expect(Math.abs(measured.coin.radius / COIN.radius - 1)).toBeLessThan(0.02);
    // The coin's 25.75 mm over its 120 px diameter give about 0.2146 mm per pixel. Both checks
    // allow 2 percent, so a radius between 58.8 and 61.2 passes.
    expect(Math.abs(measured.mmPerPixel / (25.75 / 120) - 1)).toBeLessThan(0.02);

    // A picture without a coin says so, and the screen goes on: the last coin chosen is offered first.
    await page.locator('[data-test="prev"]').click();
    await page.locator('[data-test="number-box"]').filter({ hasText: '1 / 2' }).waitFor();
    await page.locator('[data-test="more"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Measure With a Coin' }).click();
    await page.locator('ion-action-sheet button').first().filter({ hasText: '2 euros, 25.75 mm' }).click();
    await prompt.getByText('No coin was found in this picture.', { exact: false }).waitFor();
    await page.locator('[data-test="coin-ruler"]').click();
    await page.locator('[data-test="ruler-prompt"]').waitFor();
    // Counted once the ruler prompt is up, when the coin step must have given way to it.
    await expect(page.locator('[data-test="coin-step"]').count()).resolves.toBe(0);
  });
});
