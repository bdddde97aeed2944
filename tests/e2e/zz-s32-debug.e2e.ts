/*
 * Logs the address hash and the classes and inline styles of `#menuContent`'s children for the
 * first four screens at doubled root font size; it asserts nothing, so only a thrown error or the
 * timeout fails it.
 */
import { it } from 'vitest';
import { SCREENS, WITH_DATA, show } from './accessibility';
import { openApp } from './harness';

it('debug', async () => {
  const large = await openApp({ viewport: { width: 390, height: 844 }, ...WITH_DATA });
  // An init script runs only on later navigations, so the larger font takes hold at the reload
  // below.
  await large.page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%')),
  );
  await large.page.locator('ion-content:visible').first().waitFor();
  await large.page.reload();
  const page = large.page;
  for (const [state, hash] of SCREENS.slice(0, 4)) {
    await show(page, hash);
    console.log(state, page.url().replace(/.*#/, ''), await page.evaluate(() => [...document.querySelectorAll('#menuContent > *')].map((e) => e.getAttribute('data-test') + ':' + e.className.replace('ion-page', '').trim() + ':' + (e as HTMLElement).style.cssText)).then((a) => a.join(', ')));
  }
  await large.close();
}, 200000);
