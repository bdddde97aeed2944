import { afterEach, describe, expect, it } from 'vitest';
import { show, WITH_DATA } from './accessibility';
import { openApp, type OpenedApp } from './harness';

describe('reading comfort', () => {
  let app: OpenedApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('follows the system’s dark setting with the dark palette', async () => {
    app = await openApp({ colorScheme: 'dark', ...WITH_DATA });
    await show(app.page, '#/app/dashboard');
    const colours = await app.page.evaluate(() => {
      const content = getComputedStyle(document.querySelector('.ion-page ion-content')!);
      return { background: content.getPropertyValue('--ion-background-color').trim(), text: content.color };
    });
    expect(colours).toEqual({ background: '#121212', text: 'rgb(255, 255, 255)' });
  });

  it.each(['#/app/dashboard', '#/app/moletutorial', '#/app/achievements', '#/app/molepicker'])(
    'keeps every text of %s whole at twice the text size',
    async (hash) => {
      app = await openApp({ viewport: { width: 390, height: 844 }, ...WITH_DATA });
      // What a browser's text size of 200 % does: the root font size doubles.
      await app.page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%')),
      );
      await show(app.page, hash);
      await app.page.reload();
      await show(app.page, hash);
      const cut = await app.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.ion-page :is(h1, h2, h3, p, span, ion-label, ion-button, ion-title, label, a)')]
          .filter((element) => element.offsetParent && element.textContent?.trim())
          .filter((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
          .filter((element) => getComputedStyle(element).overflow !== 'visible' || element.tagName === 'ION-TITLE')
          .map((element) => `${element.tagName.toLowerCase()}: ${element.textContent!.trim().slice(0, 40)}`),
      );
      expect(cut).toEqual([]);
    },
  );

  it('gives every control of the main screens a target of at least 44 × 44 px', async () => {
    app = await openApp({ viewport: { width: 390, height: 844 }, ...WITH_DATA });
    const small: string[] = [];
    for (const hash of ['#/app/dashboard', '#/app/moletutorial', '#/app/achievements', '#/app/molepicker', '#/app/molepicker/confirm/1/true']) {
      await show(app.page, hash);
      small.push(
        ...(await app.page.evaluate((hash) =>
          [...document.querySelectorAll<HTMLElement>('.ion-page :is(button, a, input, ion-button, ion-menu-button, ion-item[button], ion-select, ion-toggle, ion-segment-button)')]
            .filter((element) => element.getClientRects().length && !element.closest('.ion-page ion-item[button]:not(:scope)'))
            .map((element) => ({ element, box: element.getBoundingClientRect() }))
            .filter(({ box }) => box.width < 44 || box.height < 44)
            .map(({ element, box }) => `${hash} ${element.tagName.toLowerCase()}[${element.dataset.test ?? ''}] ${Math.round(box.width)}×${Math.round(box.height)}`),
        hash)),
      );
    }
    expect(small).toEqual([]);
  });

  it('lets a screen-reader user choose a body part by its name', async () => {
    app = await openApp({ viewport: { width: 390, height: 844 }, locale: 'de-DE', ...WITH_DATA });
    await show(app.page, '#/app/bodypartpicker');
    const regions = app.page.getByRole('group', { name: 'Wo ist dieses Muttermal?' }).getByRole('button');
    await regions.first().waitFor();
    await expect(regions.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).resolves.toEqual(
      expect.arrayContaining(['Kopf / Hals', 'Linker Arm / Hand', 'Rechtes Bein / Fuß']),
    );
    await regions.and(app.page.locator('[data-region="leftArmRect"]')).focus();
    await app.page.keyboard.press('Enter');
    await app.page.waitForURL(/#\/app\/bodypartpicker\/leftArmRect$/);
  });

  it('announces each pin of the body explorer with its place', async () => {
    app = await openApp({ viewport: { width: 390, height: 844 }, ...WITH_DATA });
    await show(app.page, '#/app/bodyexplorer');
    await app.page.getByRole('img', { name: /^Mole 1 of 1: Head \/ Neck \(Front\)$/ }).waitFor();
  });
});
