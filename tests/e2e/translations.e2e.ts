import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractMessages } from '../../build/messages';
import { parsePo } from '../../build/po-plugin';
import { EVERY_STATE, show, WITH_DATA } from './accessibility';
import { openApp, type OpenedApp, SHOWN } from './harness';

const SRC = resolve(import.meta.dirname, '../../src');

/** The text a key shows as: its entities decoded, as the page's text has them. */
const shown = (text: string) =>
  text.replace(/&nbsp;/g, '\u00a0').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/**
 * The English texts that a German screen must never show: every text of the
 * source whose German differs, apart from texts with placeholders or markup
 * (drawn in pieces) and from words German uses as well.
 */
function untranslatedGerman(): Set<string> {
  const german = parsePo(readFileSync(resolve(SRC, 'i18n/de.po'), 'utf8'));
  const germanTexts = new Set(Object.values(german).flatMap((forms) => forms.map(shown)));
  const english = [...extractMessages(SRC).keys].filter((key) => !key.includes('{{') && !key.includes('<'));
  return new Set(english.filter((key) => german[key]?.[0] !== key).map(shown).filter((text) => !germanTexts.has(text)));
}

/** Every text the page shows now, and the names it gives its controls. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text && node.parentElement?.checkVisibility()) texts.push(text);
    }
    for (const element of document.body.querySelectorAll('[aria-label], [placeholder], [label]')) {
      if (!element.checkVisibility()) continue;
      for (const name of ['aria-label', 'placeholder', 'label']) {
        const value = element.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

async function startScan(page: Page): Promise<void> {
  await show(page, '#/app/fullbodyscan');
  await page.locator('[data-test="scan-type-COMPLETE"]').click();
  await page.locator('[data-test="begin-scan"]').click();
  await page.waitForURL(/#\/app\/fullbodyscan\/nextmole$/);
  await page.locator('[data-test="add-photo-continue"]').waitFor();
}

async function openSideMenu(page: Page): Promise<void> {
  await show(page, '#/app/dashboard');
  await page.locator(`${SHOWN} [data-test="menu-button"]`).click();
  await page.locator('ion-menu[menu-id="left"].show-menu ion-item').first().waitFor();
}

describe('every screen in German', () => {
  const english = untranslatedGerman();
  let app: OpenedApp;
  beforeAll(async () => {
    app = await openApp({ locale: 'de-DE', viewport: { width: 390, height: 844 }, ...WITH_DATA });
  });
  afterAll(() => app.close());

  it.each([
    ...EVERY_STATE,
    ['a running scan’s step', startScan],
    ['the side menu', openSideMenu],
  ] as Array<[string, (page: Page) => Promise<void>]>)('%s shows no English catalogue text', async (_place, enter) => {
    await enter(app.page);
    expect((await visibleTexts(app.page)).filter((text) => english.has(text))).toEqual([]);
  });
});
