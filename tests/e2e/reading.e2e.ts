import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EVERY_STATE, show, WITH_DATA } from './accessibility';
import { openApp, type OpenedApp, SHOWN } from './harness';

/** The screen shown: the page inside the shell's content beside the side menus. */

/** Every navigation state, the side menu that every screen opens, a popup and a sheet, with the part of the page each shows. */
const EVERY_PLACE: Array<[place: string, enter: (page: Page) => Promise<void>, within: string]> = [
  ...EVERY_STATE.map(([state, enter]): [string, (page: Page) => Promise<void>, string] => [state, enter, SHOWN]),
  ['a confirmation popup', overlay('#/app/usermgmt/edit/0', 'delete-user', 'ion-alert'), 'ion-alert'],
  ['an action sheet', overlay('#/app/moleanalysis/1/0', 'more', 'ion-action-sheet'), 'ion-action-sheet'],
  [
    'the side menu',
    async (page) => {
      await closeOverlays(page);
      await show(page, '#/app/dashboard');
      await page.locator(`${SHOWN} [data-test="menu-button"]`).click();
      const menu = page.locator('ion-menu[menu-id="left"]');
      await menu.locator('ion-item').first().waitFor();
      await menu.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    },
    'ion-menu[menu-id="left"]',
  ],
];

/** Closes the popup or sheet that the row before left open. */
async function closeOverlays(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll<HTMLIonAlertElement | HTMLIonActionSheetElement>('ion-alert, ion-action-sheet')].map((open) => open.dismiss())),
  );
}

/** Opens the screen, taps the control that opens a popup or a sheet, and waits until it is drawn. */
function overlay(hash: string, control: string, shown: string): (page: Page) => Promise<void> {
  return async (page) => {
    await closeOverlays(page);
    await show(page, hash);
    await page.locator(`${SHOWN} [data-test="${control}"]`).click();
    const opened = page.locator(shown);
    await opened.locator('button').first().waitFor();
    await opened.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
  };
}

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

  // German has the longest words and texts of the app's languages.
  describe.each([
    ['English', 'en-US'],
    ['German', 'de-DE'],
  ])('at twice the text size in %s', (_language, locale) => {
    let large: OpenedApp;
    beforeAll(async () => {
      large = await openApp({ viewport: { width: 390, height: 844 }, locale, ...WITH_DATA });
      // What a browser's text size of 200 % does: the root font size doubles.
      await large.page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%')),
      );
      await large.page.locator('ion-content:visible').first().waitFor();
      await large.page.reload();
    });
    afterAll(() => large.close());

    it.each(EVERY_PLACE)('%s keeps every text whole', async (_place, enter, within) => {
      await enter(large.page);
      expect(await large.page.evaluate(cutTexts, within)).toEqual([]);
    });
  });

  describe('at the normal text size', () => {
    let normal: OpenedApp;
    beforeAll(async () => {
      normal = await openApp({ viewport: { width: 390, height: 844 }, ...WITH_DATA });
    });
    afterAll(() => normal.close());

    it.each(EVERY_PLACE)('%s gives every control a target of at least 44 × 44 px', async (_place, enter, within) => {
      await enter(normal.page);
      // A diagram is sized once its screen has been measured, which under load may take a while.
      await expect.poll(() => normal.page.evaluate(smallTargets, within), { timeout: 10_000 }).toEqual([]);
    });
  });

  describe('with the keyboard', () => {
    let keyboard: OpenedApp;
    beforeAll(async () => {
      // Tall enough that none of these screens scrolls: every place is where the user sees it.
      keyboard = await openApp({ viewport: { width: 390, height: 1600 }, ...WITH_DATA });
    });
    afterAll(() => keyboard.close());

    it.each([
      ['the dashboard', '#/app/dashboard'],
      ['the doctor form', '#/app/sharemoles/doctors/edit/1'],
      ['the user editor', '#/app/usermgmt/edit/0'],
      ['the analysis screen', '#/app/moleanalysis/1/0'],
    ])('moves the focus through %s top to bottom, left to right', async (_screen, hash) => {
      const { page } = keyboard;
      await show(page, hash);
      type Stop = { name: string; top: number; bottom: number; left: number };
      let stops: Stop[] = [];
      // A loading overlay that comes up meanwhile (a picture still decoding) takes the focus to itself:
      // the walk starts again once it is gone.
      for (let attempt = 0; attempt < 5; attempt++) {
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        stops = [];
        let overlay = false;
        for (let press = 0; press < 40; press++) {
          await page.keyboard.press('Tab');
          const stop = await page.evaluate(() => {
            const focused = document.activeElement;
            if (focused?.closest('ion-loading')) return 'overlay' as const;
            if (!focused || !focused.closest('#menuContent > .ion-page')) return undefined;
            const box = focused.getBoundingClientRect();
            const name = (focused as HTMLElement).dataset.test ?? focused.getAttribute('aria-label') ?? focused.tagName.toLowerCase();
            return { name, top: box.top, bottom: box.bottom, left: box.left };
          });
          if (stop === 'overlay') {
            overlay = true;
            break;
          }
          // Before the first stop the focus may still be on the page itself; after it, leaving the
          // screen (into the browser) or coming round to an earlier stop ends the walk.
          if (!stop && stops.length === 0) continue;
          if (!stop || stops.some((earlier) => earlier.name === stop.name && earlier.top === stop.top && earlier.left === stop.left)) break;
          stops.push(stop);
        }
        if (!overlay && !(await page.locator('ion-loading').count())) break;
      }
      expect(stops.length, stops.map((stop) => stop.name).join(', ')).toBeGreaterThan(3);
      // The next stop is on the same line further right, or on a line below.
      const backwards = stops.slice(1).flatMap((stop, index) => {
        const before = stops[index]!;
        const sameLine = stop.top < before.bottom && before.top < stop.bottom;
        return (sameLine ? stop.left >= before.left : stop.top >= before.top) ? [] : [`${before.name} → ${stop.name}`];
      });
      expect(backwards).toEqual([]);
    });
  });

  it('announces the loading overlay and a popup with their names', async () => {
    app = await openApp({ viewport: { width: 390, height: 844 }, storage: { seen_mole_tutorial: 'true' } });
    const { page } = app;
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="add-mole-photo"]').click();
    // The overlay stays while the camera (here the browser's file chooser) is open.
    await page.getByRole('dialog', { name: 'Loading…' }).waitFor();
    await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    const popup = page.getByRole('alertdialog', { name: 'Ooops! :(' });
    await popup.waitFor();
    // What went wrong is read out with the title.
    const description = await popup.evaluate((dialog) =>
      (dialog.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
    expect(description).toContain('The chosen file is not a picture.');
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

    // Then places the mole on a named drawing: Enter puts it in the middle, the arrow keys move it.
    const drawing = app.page.getByRole('button', { name: 'Muttermal setzen auf Linker Arm / Hand (Oberseite)' });
    await drawing.focus();
    await app.page.keyboard.press('Enter');
    const pin = app.page.locator('[data-test="placement-pin"]');
    await pin.waitFor({ state: 'visible' });
    const centre = async () => {
      const box = (await pin.boundingBox())!;
      return box.x + box.width / 2;
    };
    const placed = await centre();
    const area = (await drawing.boundingBox())!;
    expect(Math.abs(placed - (area.x + area.width / 2))).toBeLessThan(2);
    for (let press = 0; press < 5; press++) await app.page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await centre()) - placed).toBeCloseTo(area.width / 10, 0);
    await app.page.locator('[data-test="confirm-and-save"]').waitFor();
  });

  it('announces each pin of the body explorer with its place', async () => {
    app = await openApp({ viewport: { width: 390, height: 844 }, ...WITH_DATA });
    await show(app.page, '#/app/bodyexplorer');
    const pin = app.page.getByRole('button', { name: /^Mole 1 of 1: Head \/ Neck \(Front\)$/ });
    // Reached and opened from the keyboard too.
    await pin.focus();
    await app.page.keyboard.press('Enter');
    await expect(app.page.locator('[data-test="mole-popover"]').getAttribute('data-mole-id')).resolves.toBe('2');
  });
});

/**
 * The texts of the screen shown that a box cuts off: a text that reaches past
 * the edge of a box that hides what overflows it, between the text and the
 * nearest area that scrolls that way. Runs in the page; walks into the
 * components' own shadow trees, where Ionic draws most of its texts.
 */
function cutTexts(within: string): string[] {
  const page = document.querySelector(within);
  if (!page) return [`nothing at ${within}`];
  // The box a node is drawn in: the slot it is given to, its parent, or the host of its shadow tree.
  const up = (node: Element | Text): Element | null =>
    node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null);
  const hides = (value: string) => value === 'hidden' || value === 'clip';
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const texts: Text[] = [];
  const collect = (root: Node) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Text && node.data.trim()) texts.push(node);
      if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
    }
  };
  collect(page);
  const cut = new Set<string>();
  // Only the part of a box that its scrolling or clipping boxes let through can lie over anything.
  const shown = (node: Element | Text, box: DOMRect) => {
    const seen = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
    for (let element = up(node); element && element !== page; element = up(element)) {
      const style = getComputedStyle(element);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const edge = element.getBoundingClientRect();
      seen.left = Math.max(seen.left, edge.left);
      seen.right = Math.min(seen.right, edge.right);
      seen.top = Math.max(seen.top, edge.top);
      seen.bottom = Math.min(seen.bottom, edge.bottom);
    }
    return seen;
  };
  // A text may not lie over a control it is not part of (a long title over the bar's buttons);
  // a control scrolled out of its list lies under nothing.
  const controls = [...page.querySelectorAll('button, a[href], input, select, textarea, ion-button, ion-back-button, ion-menu-button')]
    .filter((control) => control.getClientRects().length)
    // A field's own label lies over its native input: the field as a whole is the control.
    .map((control) => ({ control: control.closest('ion-input, ion-textarea, ion-select') ?? control, edge: shown(control, control.getBoundingClientRect()) }));
  type Box = Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom'>;
  const overlaps = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  const inside = (node: Element | Text, control: Element) => {
    for (let element = up(node); element; element = up(element)) if (element === control) return true;
    return false;
  };
  for (const text of texts) {
    const range = document.createRange();
    range.selectNodeContents(text);
    // The laid-out text, whole: an ellipsis is only painted over it.
    const box = range.getBoundingClientRect();
    const holder = text.parentElement!;
    const held = holder.getBoundingClientRect();
    // Texts for screen readers only sit in a box of one pixel on purpose; texts not shown cannot be cut.
    if (held.width <= 1 || held.height <= 1 || box.width === 0 || !holder.checkVisibility({ visibilityProperty: true })) continue;
    const seen = shown(text, box);
    for (const { control, edge } of controls) {
      if (overlaps(seen, edge) && !inside(text, control)) cut.add(`over ${control.tagName.toLowerCase()}: ${text.data.trim().slice(0, 40)}`);
    }
    // Nor may a label set above its field, wrapped to a second line, lie over what is typed in the
    // field (a floating label lies over the empty field on purpose, until the field is used; a label
    // of one line only touches it, by the design's own spacing).
    const entry = holder.closest('.label-text')?.closest('.input-label-placement-stacked, .textarea-label-placement-stacked')?.querySelector('input, textarea');
    const wrapped = new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size > 1;
    if (entry && wrapped && overlaps(seen, shown(entry, entry.getBoundingClientRect()))) cut.add(`over its entry: ${text.data.trim().slice(0, 40)}`);
    let across = true;
    let down = true;
    for (let element = up(text); element && element !== page && (across || down); element = up(element)) {
      const style = getComputedStyle(element);
      const edge = element.getBoundingClientRect();
      const left = edge.left + element.clientLeft;
      const top = edge.top + element.clientTop;
      const pastSide = across && hides(style.overflowX) && (box.left < left - 1 || box.right > left + element.clientWidth + 1);
      const pastEnd = down && hides(style.overflowY) && (box.top < top - 1 || box.bottom > top + element.clientHeight + 1);
      if (pastSide || pastEnd) {
        cut.add(`${element.tagName.toLowerCase()}.${[...element.classList].join('.')}: ${text.data.trim().slice(0, 40)}`);
        break;
      }
      across &&= !scrolls(style.overflowX);
      down &&= !scrolls(style.overflowY);
    }
  }
  // A hint in an empty one-line field cannot wrap: it must fit the field.
  const measure = document.createElement('canvas').getContext('2d')!;
  for (const field of page.querySelectorAll<HTMLInputElement>('input[placeholder]:placeholder-shown')) {
    const hint = getComputedStyle(field, '::placeholder');
    const own = getComputedStyle(field);
    measure.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
    const room = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    if (field.checkVisibility() && measure.measureText(field.placeholder).width > room + 1) cut.add(`input: ${field.placeholder}`);
  }
  return [...cut];
}

/** The controls of the screen shown that are smaller than a fingertip: 44 × 44 px. Runs in the page. */
function smallTargets(within: string): string[] {
  const page = document.querySelector(within);
  if (!page) return [`nothing at ${within}`];
  const controls = ':is(button, a[href], input, select, textarea, [role="button"], [tabindex="0"]:not([aria-hidden="true"], [role$="dialog"]), ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-item[href], ion-input, ion-textarea, ion-select, ion-toggle, ion-checkbox, ion-radio, ion-segment-button, ion-range)';
  return [...page.querySelectorAll<HTMLElement>(controls)]
    .filter((element) => element.getClientRects().length && element.checkVisibility({ visibilityProperty: true }))
    // A control inside a bigger one (a row's button, a field's native input) is hit through it.
    .filter((element) => !element.parentElement?.closest(controls))
    .map((element) => ({ element, box: element.getBoundingClientRect() }))
    .filter(({ box }) => box.width < 44 - 0.5 || box.height < 44 - 0.5)
    .map(({ element, box }) => {
      const name = element.dataset.test ?? element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
      return `${element.tagName.toLowerCase()}[${name}] ${Math.round(box.width)}×${Math.round(box.height)}`;
    });
}
