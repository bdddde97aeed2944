/*
 * Loads a test page in the browser, has it measure the filters once, and checks the returned
 * figures from Node. The setup keeps that one result for every test, so no test drives the page
 * again and their order does not matter. When the setup fails, there is nothing for them to
 * compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FiltersPage } from './pages/filters';
import { baseURL, openApp, type OpenedApp } from './harness';

describe('the analysis filters on the graphics processor', () => {
  let app: OpenedApp;
  let result: FiltersPage;

  beforeAll(async () => {
    app = await openApp({ hash: '' });
    await app.page.goto(baseURL() + '__pages/tests/e2e/pages/filters.html');
    // The function must be on window before the next step calls it, or that call would throw.
    await app.page.waitForFunction(() => 'filtersPage' in window);
    result = await app.page.evaluate(() => (window as unknown as { filtersPage(): Promise<FiltersPage> }).filtersPage());
  });
  afterAll(() => app.close());

  it('look as the drawing layer’s operations do, in every combination', () => {
    expect(result.shaders).toBe(true);
    // An empty list would pass everything below: the loop would not run, and Math.max of nothing
    // is -Infinity.
    expect(result.differences).toHaveLength(15);
    for (const difference of result.differences) {
      // A value that lands on the threshold after rounding may fall either side: a few in a thousand at most.
      expect({ combination: difference.combination, apart: difference.apart < 0.005 }).toEqual({ combination: difference.combination, apart: true });
      expect(difference.changed, difference.combination).toBeGreaterThan(0.3);
    }
    // The workers cut the picture into bands, which must not show.
    expect(result.differences.map((difference) => [difference.combination, difference.banded])).toEqual(result.differences.map((difference) => [difference.combination, 0]));
    // Threshold turns a rounding difference of one step into a jump to the other side, so the
    // limit of 1 can hold only without it.
    const exact = result.differences.filter((difference) => !difference.combination.includes('Threshold'));
    expect(Math.max(...exact.map((difference) => difference.largest))).toBeLessThanOrEqual(1);
  });

  it('are rendered in script once the context is lost', () => {
    expect(result.afterLoss).toBe(0);
  });

  it('in script, keep what each change leaves unchanged and no more, and end with the last of changes made at once', () => {
    expect(result.kept).toBe(0);
    expect(result.gathered).toBe(0);
  });

  it('follow a moving slider at the surface’s CSS pixels and show full density where it rests', () => {
    // The harness opens pages at a device scale of 2, so 97 by 61 CSS pixels rest at 194 by 122.
    expect(result.moving).toEqual({ size: [97, 61], rested: [194, 122], difference: 0 });
  });

  it('leave the picture its own size on the analysis surface, which taps on it are measured in', () => {
    expect(result.filteredSize).toEqual({ width: 97, height: 61 });
  });
});
