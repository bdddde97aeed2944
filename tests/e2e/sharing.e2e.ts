/*
 * Drives the sharing flow of the built app in a browser page: select moles, pick a doctor or type
 * an address, send, finish. The tests seed local storage and picture files, walk the screens by
 * their hash routes, then check what was stored, what reached the share sheet and which files
 * remain. Helpers that add init scripts take effect only on the next page load, so watchOverlay
 * has to be called before closingShareSheet, which does the reload. The opened app is kept in a
 * module variable so that afterEach can close it even when a test fails halfway.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { holdsFor, openApp, type OpenedApp, SHOWN } from './harness';

/**
 * The same bytes back every seeded picture, so a test can search a finished PDF for exactly this
 * sequence.
 */
const PICTURE = new Uint8Array(readFileSync(resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg')));
/**
 * Rendered as markup, this name would add an image with the source "x" to the page. The tests
 * therefore look for the literal text and count img[src="x"], which has to stay at zero.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before its own openApp resolves does not close the previous
  // test's app a second time.
  app = undefined;
});

/** A user with three moles, one picture each at local noon of a fixed day, and the given stored doctors. */
function seed(doctors: Record<string, object> = {}) {
  // Months count from 0, so 4 is May: the pictures date from 10, 11 and 12 May 2024. Each
  // timestamp goes into the picture's record and also names its file.
  const taken = [10, 11, 12].map((day) => new Date(2024, 4, day, 12).getTime());
  // Local storage holds only strings, so nested records are stored as JSON. lastMoleId is one
  // above the highest seeded id: 4 for moles 1 to 3, as it is 21 for the twenty of largeShare.
  const storage: Record<string, string> = {
    seen_mole_tutorial: 'true',
    lastMoleId: '4',
    users: JSON.stringify({
      0: { name: 'Anna', moles: [1, 2, 3], preferences: { reminders: { enabled: false, timeThreshold: 30 }, selectedSource: 'camera' } },
    }),
    doctors: JSON.stringify(doctors),
  };
  const files: Record<string, Uint8Array> = {};
  taken.forEach((timestamp, index) => {
    // Ids start at 1. Index 1 gives mole 2 at x = 0.3 + 0.2 = 0.5 and y = 0.3, the very spot
    // shareFromPopover clicks, so changing these coordinates breaks that helper.
    const id = index + 1;
    storage[`${id}_mole`] = JSON.stringify({
      id,
      userId: 0,
      location: { bodyPartId: 'headFront', coords: { x: 0.3 + index * 0.2, y: 0.3 } },
      pictures: [{ timestamp, comment: `mole ${id}` }],
    });
    // The timestamp is the only link between a picture's record and its file, so two pictures of
    // one user must not share one.
    files[`internal/0/moles/${timestamp}.jpg`] = PICTURE;
  });
  return { storage, files };
}

/**
 * Stands in for the phone's share sheet, which the web composer hands the
 * archive to: it records what it was given and is then closed by the user.
 */
async function closingShareSheet(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only on loads that start after it was
  // added.
  await page.addInitScript(() => {
    // A fresh array for each document load. Moving between hash routes loads no document, so the
    // messages of a whole walk through the screens add up here.
    const shared: unknown[] = [];
    Object.assign(window, { sharedMessages: shared });
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        // Five characters are enough to recognise "%PDF-" and keep the bulk of an archive out of
        // the recorded message. A share without files records an empty list.
        const files = await Promise.all((data.files ?? []).map(async (file) => [file.name, await file.slice(0, 5).text()]));
        // Recorded before the throw, so a share that ends in a rejection still leaves its message.
        shared.push({ title: data.title, text: data.text, files });
        // The Web Share API rejects with AbortError when the user dismisses the sheet, so the app
        // sees a closed sheet here, not a failed one.
        throw new DOMException('The user closed the sheet', 'AbortError');
      },
    });
  });
  // The page is already open, so without this reload the app would keep running with the browser's
  // own navigator.
  await page.reload();
}

/**
 * A missing key gives null, since the fallback text 'null' parses to it. The value has to be JSON:
 * a plain string such as lastDoctorEmail would make the parse throw, which is why tests read that
 * key directly. T is a cast and is not checked.
 */
function stored<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key) as Promise<T>;
}

/** The files of the external storage area, by name. */
function externalFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // With create set, a folder that does not exist yet reads as an empty list instead of raising
    // an error. The call leaves the empty folder behind.
    const external = await (await navigator.storage.getDirectory()).getDirectoryHandle('external', { create: true });
    const names: string[] = [];
    for await (const name of external.keys()) names.push(name);
    return names;
  });
}

/**
 * Records what the loading overlay shows at every frame the page paints: which
 * overlay (numbered as it enters the page) and its text, or none shown, each
 * time that changes. What a frame never showed, the user never saw.
 */
async function watchOverlay(page: Page): Promise<void> {
  // Only registers the script and does not reload, so the caller must load the page again before
  // any frame is recorded.
  await page.addInitScript(() => {
    const seen: Array<{ overlay: number; text: string } | null> = [];
    Object.assign(window, { overlayFrames: seen });
    // Numbers belong to the element, not to its text. An overlay that is removed and replaced by
    // one with the same words gets a new number and so shows up as a change.
    const numbers = new WeakMap<Element, number>();
    let count = 0;
    // No frame serialises to this word, as an empty one gives "null". The first frame is therefore
    // recorded even when no overlay is shown.
    let last = 'none';
    const frame = () => {
      // An overlay can be in the document while still hidden, and such a one counts as not shown.
      const shown = [...document.querySelectorAll('ion-loading')].find((element) => !element.classList.contains('overlay-hidden'));
      let now: { overlay: number; text: string } | null = null;
      if (shown) {
        if (!numbers.has(shown)) numbers.set(shown, count++);
        now = { overlay: numbers.get(shown)!, text: shown.querySelector('.loading-content')?.textContent ?? '' };
      }
      // Comparing the serialised state keeps one entry per change: thirty frames at "(10%)" add
      // one entry, and the first at "(20%)" adds the next.
      const key = JSON.stringify(now);
      if (key !== last) seen.push(now);
      last = key;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Twenty moles of ten pictures each, weeks apart; the pictures are written into the page's storage from one copy. */
function largeShare() {
  const moles = Array.from({ length: 20 }, (_, index) => index + 1);
  const storage: Record<string, string> = {
    seen_mole_tutorial: 'true',
    lastMoleId: '21',
    users: JSON.stringify({
      0: { name: 'Anna', moles, preferences: { reminders: { enabled: false, timeThreshold: 30 }, selectedSource: 'camera' } },
    }),
  };
  const paths: string[] = [];
  for (const id of moles) {
    // The day runs past the end of January and Date carries it over: week 9 is day 64, which is 4
    // March 2024. Adding the id in milliseconds keeps the timestamps of different moles apart;
    // without it all twenty moles would name the same ten files.
    const pictures = Array.from({ length: 10 }, (_, week) => ({
      timestamp: new Date(2024, 0, 1 + week * 7, 12).getTime() + id,
      comment: `week ${week}`,
    }));
    // Spreads the moles over a grid of five columns. Mole 7 lands at x = 0.2 + 2 × 0.15 = 0.5 and
    // y = 0.2 + 1 × 0.15 = 0.35.
    storage[`${id}_mole`] = JSON.stringify({
      id,
      userId: 0,
      location: { bodyPartId: 'headFront', coords: { x: 0.2 + (id % 5) * 0.15, y: 0.2 + Math.floor(id / 5) * 0.15 } },
      pictures,
    });
    paths.push(...pictures.map(({ timestamp }) => `0/moles/${timestamp}.jpg`));
  }
  // The picture crosses into the page once, as a plain array of numbers, and is written there 200
  // times, instead of sending 200 copies.
  const writePictures = (page: Page) =>
    page.evaluate(
      async ({ paths, picture }) => {
        const bytes = new Uint8Array(picture);
        const internal = await (await navigator.storage.getDirectory()).getDirectoryHandle('internal', { create: true });
        const folder = await (await internal.getDirectoryHandle('0', { create: true })).getDirectoryHandle('moles', { create: true });
        for (const path of paths) {
          // Only the last part of the path is used: "0/moles/5.jpg" becomes "5.jpg" in the folder
          // opened above, which is fixed to user 0.
          const writable = await (await folder.getFileHandle(path.split('/').at(-1)!, { create: true })).createWritable();
          await writable.write(bytes);
          // The written bytes become the file's content only when the stream is closed.
          await writable.close();
        }
      },
      { paths, picture: Array.from(PICTURE) },
    );
  return { storage, beforeLoad: writePictures };
}

describe('sharing moles with a doctor', () => {
  it('adds a doctor found nearby, saves a report and shares two moles with the archive and the report through the review screen, and cleans up after a closed composer', async () => {
    app = await openApp(seed());
    const { page } = app;
    const elsewhere: string[] = [];
    // Listens before closingShareSheet reloads the page, so the requests of a complete start of
    // the app are covered as well.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Addresses such as blob: and data: have no host name and would otherwise count as requests
      // to another machine.
      if (/^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1') elsewhere.push(request.url());
    });
    await closingShareSheet(page);
    // Either text or list can greet the user after the reload. first() is needed because a locator
    // that matches both would be refused as ambiguous.
    await page.getByText('Welcome back').or(page.locator('[data-test="recent-moles"]')).first().waitFor();

    await page.locator(`${SHOWN} [data-test="menu-button"]`).click();
    await page.locator('ion-menu [data-state="app.sharemoles.index"]').click();
    await page.waitForURL(/#\/app\/sharemoles$/);
    await page.getByText('Select moles to share').waitFor();
    const next = page.locator(`${SHOWN} [data-test="next"]`);
    // getAttribute gives null when the attribute is absent, so "not null" means the button is
    // disabled while nothing is selected.
    await expect(next.getAttribute('disabled')).resolves.not.toBeNull();
    await page.getByText('Next you will find a doctor.').waitFor();

    await page.locator(`${SHOWN} [data-test="select-all"]`).click();
    await expect(page.locator(`${SHOWN} [data-test="selected-count"]`).textContent()).resolves.toBe('3');
    // All three are selected at this point, so the tap takes mole 2 out and leaves moles 1 and 3.
    await page.locator('[data-mole-id="2"]').click();
    await expect(page.locator(`${SHOWN} [data-test="selected-count"]`).textContent()).resolves.toBe('2');
    await next.click();

    await page.waitForURL(/#\/app\/sharemoles\/email$/);
    await page.getByText('You will share 2 moles.').waitFor();
    await page.locator('[data-test="choose-doctor"]').click();
    await page.waitForURL(/#\/app\/sharemoles\/doctors$/);
    await page.locator('[data-test="add-doctor"]').click();

    // The built-in places: the salon, the closed practice and the ones without a phone or details are left out.
    await page.waitForURL(/#\/app\/sharemoles\/doctors\/add$/);
    const found = page.locator('[data-found-doctor]');
    // evaluateAll and count read the page as it is and do not wait, so the first row has to be
    // there before the list is compared.
    await found.first().waitFor();
    await expect(found.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-found-doctor')))).resolves.toEqual([
      'Dr. Lena Sommer, Dermatology',
      'Dr. Paul Auer',
      'City Hospital Skin Department',
    ]);
    await found.first().getByText('Sendlinger Str. 12').waitFor();
    await found.first().getByText(/miles away$/).waitFor();
    await page.locator('[data-test="doctor-filter"] input').fill('hospital');
    await expect(found.count()).resolves.toBe(1);
    await page.locator('[data-test="doctor-filter"] input').fill('dentist');
    await page.getByText('No results match your search. Try using different keywords.').waitFor();
    // Emptying the filter brings the whole list back, so the first row is Dr. Lena Sommer again.
    await page.locator('[data-test="doctor-filter"] input').fill('');
    await found.first().locator('[data-test="found-doctor"]').click();

    await page.waitForURL(/#\/app\/sharemoles\/doctors\/details\/1$/);
    await page.locator('[data-test="doctor-website"]').getByText('https://skin-clinic.example').waitFor();
    await page.locator('[data-test="add-to-list"]').click();

    await page.waitForURL(/#\/app\/sharemoles\/doctors$/);
    // The first doctor saved into an empty list gets id 1. The found place brings no e-mail
    // address, which is why the review screen then shows the hint to call.
    await expect(stored(page, 'doctors')).resolves.toEqual({
      1: {
        name: 'Dr. Lena Sommer, Dermatology',
        email: '',
        address: 'Sendlinger Str. 12\n80331 Munich, Germany',
        phone: '089 1234567',
        website: 'https://skin-clinic.example',
      },
    });
    await page.locator('[data-doctor-id="1"] [data-test="doctor-row"]').click();

    await page.waitForURL(/#\/app\/sharemoles\/review$/);
    await page.getByText('You will share 2 moles with:').waitFor();
    await page.getByText('Please call this doctor at 089 1234567').waitFor();
    const share = page.locator(`${SHOWN} [data-test="share"]`);
    await expect(share.getAttribute('disabled')).resolves.not.toBeNull();
    // An address that stops after the @ must leave Share disabled, just like an empty field. Only
    // the complete one below enables it and removes the hint to call.
    await page.locator(`${SHOWN} [data-test="share-address"] input`).fill('lena@');
    await expect(share.getAttribute('disabled')).resolves.not.toBeNull();
    await page.locator(`${SHOWN} [data-test="share-address"] input`).fill('lena@skin-clinic.example');
    await page.locator('[data-test="call-hint"]').waitFor({ state: 'detached' });

    // The report alone, saved to the computer: a PDF with the two moles and their pictures.
    const download = page.waitForEvent('download');
    // The wait for the download is already pending when the click happens, so a quick download
    // cannot be missed.
    await page.locator('[data-test="create-report"]').click();
    const report = await download;
    expect(report.suggestedFilename()).toBe('my-moles.pdf');
    // path() resolves once the download has finished, so the file is complete when it is read.
    const pdf = readFileSync((await report.path())!);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Finding the whole JPEG in one piece shows that the report embeds the picture as it is,
    // without compressing it again.
    expect(pdf.includes(Buffer.from(PICTURE))).toBe(true);
    // externalFiles looks once and does not retry, so the report has to be over before the
    // leftovers are checked.
    await page.locator('[data-test="create-report"]:not([disabled])').waitFor();
    await expect(externalFiles(page)).resolves.toEqual([]);

    // With the :not([disabled]) in the selector, the click waits until the button can be used.
    await page.locator(`${SHOWN} [data-test="share"]:not([disabled])`).click();

    await page.waitForURL(/#\/app\/sharemoles\/finish$/);
    await page.getByText('All Done').waitFor();
    await page.locator('ion-alert').getByText('Health Master').waitFor();
    const messages = await page.evaluate(() => (window as unknown as { sharedMessages: unknown[] }).sharedMessages);
    // Comparing the whole array also proves that there was exactly one share. The archive comes
    // first, then the report.
    expect(messages).toEqual([
      {
        title: 'My Mole History',
        text: expect.stringContaining('Hello,'),
        files: [
          ['my-moles.qvx', expect.any(String)],
          ['my-moles.pdf', '%PDF-'],
        ],
      },
    ]);
    expect((messages as Array<{ text: string }>)[0]!.text).toContain('The attached PDF file is a report of the same moles');
    await expect(externalFiles(page)).resolves.toEqual([]);
    // The address typed on the review screen is written back to doctor 1, who was stored with an
    // empty one.
    await expect(stored(page, 'doctors')).resolves.toMatchObject({ 1: { email: 'lena@skin-clinic.example' } });
    // Set although the sheet ended in AbortError: closing it still counts as having shared.
    await expect(stored(page, 'ach_vars')).resolves.toMatchObject({ sharedMole: true });
    // The built-in places stand in for the hosted service: nothing left the phone.
    expect(elsewhere).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('shows a doctor with markup in the name as text, edits with Cancel restoring it, and removes it after asking', async () => {
    app = await openApp({
      ...seed({ 4: { name: HOSTILE, email: '', address: 'A\nB\nC', phone: '030 555', website: 'javascript:alert(1)' } }),
      hash: '#/app/sharemoles/doctors',
    });
    const { page } = app;
    const row = page.locator('[data-doctor-id="4"]');
    await row.getByText(HOSTILE).waitFor();
    // Meaningful only after the name has appeared, because a count taken before the row is drawn
    // would be zero as well.
    await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);

    // Sends the event directly to open the row's actions; holding a finger down is tried
    // separately further on.
    await row.dispatchEvent('contextmenu');
    await page.locator('ion-action-sheet button', { hasText: 'Edit' }).click();
    // The closing sheet must be gone before the next one is opened, or the locator for its buttons
    // could match the old one.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.waitForURL(/#\/app\/sharemoles\/doctors\/edit\/4$/);
    await expect(page.locator('[data-test="doctor-name"] input').inputValue()).resolves.toBe(HOSTILE);
    await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);
    const save = page.locator('[data-test="edit-save"]');
    await page.locator('[data-test="doctor-name"] input').fill('Dr. Changed');
    await page.locator('[data-test="doctor-email"] input').fill('not an address');
    // The message about the address is awaited only after the field has been left.
    await page.locator('[data-test="doctor-email"] input').blur();
    await page.getByText('Please enter a valid e-mail address.').waitFor();
    await expect(save.getAttribute('disabled')).resolves.not.toBeNull();
    await page.locator('[data-test="edit-cancel"]').click();

    await page.waitForURL(/#\/app\/sharemoles\/doctors$/);
    await row.getByText(HOSTILE).waitFor();
    // The draft had "Dr. Changed" and a bad address in it; neither reached storage.
    await expect(stored(page, 'doctors')).resolves.toMatchObject({ 4: { name: HOSTILE, email: '' } });

    // A valid address can be saved; the list shows the record as saved.
    await row.dispatchEvent('contextmenu');
    await page.locator('ion-action-sheet button', { hasText: 'Edit' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.waitForURL(/#\/app\/sharemoles\/doctors\/edit\/4$/);
    await page.locator('[data-test="doctor-email"] input').fill('praxis@example.org');
    await page.locator('[data-test="edit-save"]:not([disabled])').click();
    await page.waitForURL(/#\/app\/sharemoles\/doctors$/);
    // The second edit changed only the address. The old name beside it shows that the cancelled
    // draft did not come back when the form was opened again.
    await expect(stored(page, 'doctors')).resolves.toMatchObject({ 4: { name: HOSTILE, email: 'praxis@example.org' } });

    // Directions take the address with only its first line break turned into a space.
    await row.locator('[data-test="doctor-details"]').click();
    // The last part of this route is 0 while the doctor's id is 4, so it is not the stored id.
    await page.waitForURL(/#\/app\/sharemoles\/doctors\/details\/0$/);
    await page.locator('[data-test="doctor-name"]').getByText(HOSTILE).waitFor();
    // Only a web address is offered as the doctor's web site.
    await expect(page.locator('[data-test="doctor-website"]').count()).resolves.toBe(0);
    await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);
    const directions: string[] = [];
    // Set on the context because the directions open in a page of their own, which a route on the
    // current page would not cover. The empty answer keeps the request from leaving the machine.
    await app.context.route(/maps\./, (route) => {
      directions.push(route.request().url());
      return route.fulfill({ body: '' });
    });
    const maps = app.context.waitForEvent('page');
    await page.locator('[data-test="directions"]').click();
    const opened = await maps;
    // The new page has to finish loading first, so that the route above has recorded its address
    // before it is compared.
    await opened.waitForLoadState();
    // The stored address "A\nB\nC" becomes "A B\nC". decodeURI turns the escaped space and line
    // break back into characters for the comparison.
    expect(directions.map(decodeURI)).toEqual([expect.stringContaining('daddr=A B\nC')]);
    await opened.close();
    await page.locator(`${SHOWN} [data-test="back-button"]`).click();
    await page.waitForURL(/#\/app\/sharemoles\/doctors$/);

    // A finger held on the row opens the actions; lifting it does not also choose the doctor.
    // Its place is taken once the list has slid back in.
    await page.locator(SHOWN).locator('[data-doctor-id="4"]').waitFor();
    const held = (await row.boundingBox())!;
    await page.mouse.move(held.x + 40, held.y + held.height / 2);
    // The button stays down until the actions appear, so the test needs no hold time of its own.
    await page.mouse.down();
    await page.locator('ion-action-sheet button', { hasText: 'Remove' }).waitFor();
    await page.mouse.up();
    await page.locator('ion-action-sheet button', { hasText: 'Remove' }).click();
    const confirm = page.locator('ion-alert');
    await confirm.getByText('Are you sure you want to remove this doctor?').waitFor();
    await confirm.locator('button', { hasText: 'Remove' }).click();
    await row.waitFor({ state: 'detached' });
    // Choosing the doctor would have led on to another screen, so the unchanged route shows that
    // lifting the finger did nothing more.
    expect(new URL(page.url()).hash).toBe('#/app/sharemoles/doctors');
    await expect(stored(page, 'doctors')).resolves.toEqual({});
    expect(app.errors).toEqual([]);
  });
  it('finishes in a browser that cannot hand files to a share sheet, and stays finished', async () => {
    // Chromium on a computer, as `npm start` serves the app: the archive is saved and attached by hand.
    app = await openApp({ ...seed(), hash: '#/app/sharemoles', viewport: { width: 390, height: 844 } });
    const { page } = app;
    await expect(page.evaluate(() => typeof navigator.canShare)).resolves.toBe('undefined');
    await page.locator(`${SHOWN} [data-test="select-all"]`).click();
    await page.locator(`${SHOWN} [data-test="next"]`).click();
    await page.waitForURL(/#\/app\/sharemoles\/email$/);
    await page.locator(`${SHOWN} [data-test="share-address"] input`).fill('dr@clinic.example');
    const download = page.waitForEvent('download');
    await page.locator(`${SHOWN} [data-test="share"]:not([disabled])`).click();

    // Picked out by its text, since the announcement on the finish screen is an ion-alert too.
    const notice = page.locator('ion-alert', { hasText: 'Attach to the E-mail' });
    await notice.getByText('my-moles.qvx').waitFor();
    expect((await download).suggestedFilename()).toBe('my-moles.qvx');
    // Nothing lies over the notice: its OK is what a tap there reaches.
    await notice.locator('button', { hasText: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    // The mail program had its link; the user is back in the app and carries on.
    await page.locator('[data-test="sharemoles-email"] ion-content').click();

    await page.waitForURL(/#\/app\/sharemoles\/finish$/);
    await page.getByText('All Done').waitFor();
    await page.locator('ion-alert').getByText('Health Master').waitFor();
    // Two separate checks, because a single arrayContaining with both names would match only if
    // both files were left, and one leftover would go unnoticed.
    expect(await externalFiles(page)).not.toEqual(expect.arrayContaining(['my-moles.qvx']));
    expect(await externalFiles(page)).not.toEqual(expect.arrayContaining(['my-moles.pdf']));
    await expect(page.evaluate(() => localStorage.getItem('lastDoctorEmail'))).resolves.toBe('dr@clinic.example');
    await expect(stored(page, 'ach_vars')).resolves.toMatchObject({ sharedMole: true });
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // Back leads to where the share began, not to a step that would send again.
    await page.goBack();
    await page.waitForURL(/#\/app\/sharemoles$/);
    await page.getByText('Select moles to share').waitFor();
    // One step forward from the selection reaches the finish screen, so no e-mail step lies
    // between them.
    await page.goForward();
    await page.waitForURL(/#\/app\/sharemoles\/finish$/);
    await page.getByText('All Done').waitFor();
    expect(app.errors).toEqual([]);
  });

  it('through the doctor list, leaves no step in the history that would send again', async () => {
    app = await openApp({
      ...seed({ 1: { name: 'Dr. Auer', email: 'auer@clinic.example', address: 'A\nB', phone: '', website: '' } }),
      hash: '#/app/sharemoles',
      viewport: { width: 390, height: 844 },
    });
    const { page } = app;
    await closingShareSheet(page);
    await page.locator(`${SHOWN} [data-test="select-all"]`).click();
    await page.locator(`${SHOWN} [data-test="next"]`).click();
    await page.locator('[data-test="choose-doctor"]').click();
    await page.locator('[data-doctor-id="1"] [data-test="doctor-row"]').click();
    await page.waitForURL(/#\/app\/sharemoles\/review$/);
    // This doctor has a stored address, so Share can be used without typing one.
    await page.locator(`${SHOWN} [data-test="share"]:not([disabled])`).click();
    await page.waitForURL(/#\/app\/sharemoles\/finish$/);
    await page.locator('ion-alert').getByText('Health Master').waitFor();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();

    // After the share the history reads selection, finish, doctor list, review: the finish screen
    // stands where the e-mail step was. One step back therefore lands on the selection.
    await page.goBack();
    await page.waitForURL(/#\/app\/sharemoles$/);
    // Forward passes the finish screen to the doctor list and the review step, which no longer send.
    await page.goForward();
    await page.waitForURL(/#\/app\/sharemoles\/finish$/);
    await page.goForward();
    await page.waitForURL(/#\/app\/sharemoles\/doctors$/);
    await page.goForward();
    await page.waitForURL(/#\/app\/sharemoles$/);
    await page.getByText('Select moles to share').waitFor();
    const messages = await page.evaluate(() => (window as unknown as { sharedMessages: unknown[] }).sharedMessages);
    // The walk through the history loaded no new document, so the array still covers all of it,
    // and a step that sent again would make it two.
    expect(messages).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  it('shows a large share\'s report rising in one loading overlay, and attaches the archive and the report', async () => {
    const { storage, beforeLoad } = largeShare();
    app = await openApp({ storage, beforeLoad, hash: '#/app/sharemoles' });
    const { page } = app;
    // Comes before closingShareSheet, whose reload starts both init scripts.
    await watchOverlay(page);
    await closingShareSheet(page);
    await page.locator(`${SHOWN} [data-test="select-all"]`).click();
    await expect(page.locator(`${SHOWN} [data-test="selected-count"]`).textContent()).resolves.toBe('20');
    await page.locator(`${SHOWN} [data-test="next"]`).click();
    await page.waitForURL(/#\/app\/sharemoles\/email$/);
    await page.getByText('You will share 20 moles.').waitFor();
    await page.locator(`${SHOWN} [data-test="share-address"] input`).fill('dr@clinic.example');
    // Overlays from opening the screens must be gone, so that the frames recorded from here on
    // belong to the share.
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    type Frame = { overlay: number; text: string } | null;
    // Empties the array in place, because the page's script keeps pushing to this same one and a
    // new array would stay empty. The script still remembers its last state, so the next entry
    // comes with the next change, normally the overlay appearing.
    await page.evaluate(() => ((window as unknown as { overlayFrames: Frame[] }).overlayFrames.length = 0));
    await page.locator(`${SHOWN} [data-test="share"]:not([disabled])`).click();

    await page.waitForURL(/#\/app\/sharemoles\/finish$/);
    await page.getByText('All Done').waitFor();
    const messages = await page.evaluate(() => (window as unknown as { sharedMessages: unknown[] }).sharedMessages);
    expect(messages).toEqual([
      expect.objectContaining({
        files: [
          ['my-moles.qvx', expect.any(String)],
          ['my-moles.pdf', '%PDF-'],
        ],
      }),
    ]);
    await expect(externalFiles(page)).resolves.toEqual([]);

    const frames = await page.evaluate(() => (window as unknown as { overlayFrames: Frame[] }).overlayFrames);
    // "Creating report... (40%)" gives "40"; another text or a frame without an overlay gives
    // undefined and is dropped below.
    const percentages = frames.map((frame) => /^Creating report\.\.\. \((\d+)%\)$/.exec(frame?.text ?? '')?.[1]);
    const shown = percentages.filter((percentage) => percentage !== undefined).map(Number);
    // Painted as it rises: several steps, each higher than the one before, the last at or near the end.
    expect(shown.length, JSON.stringify(frames)).toBeGreaterThanOrEqual(4);
    // True only for a strictly rising list: 10, 30, 20 would differ from its sorted form, and 10,
    // 20, 20 from its form without duplicates. The comparison function is needed because the
    // default sort orders numbers as text.
    expect(shown).toEqual([...new Set(shown)].sort((a, b) => a - b));
    expect(shown.at(-1)).toBeGreaterThanOrEqual(90);
    // From Share until the report is written, every frame shows the same overlay: it never goes and comes back.
    const making = frames.slice(0, percentages.findLastIndex((percentage) => percentage !== undefined) + 1);
    // A gap in between would add "none" to the set, and a replaced overlay a second number. The ??
    // matters because the first overlay is numbered 0, which has to count as a number.
    expect(new Set(making.map((frame) => frame?.overlay ?? 'none'))).toEqual(new Set([making.find(Boolean)!.overlay]));
    expect(app.errors).toEqual([]);
  });

  it('opened by its address, the finish screen earns nothing', async () => {
    app = await openApp({ ...seed(), hash: '#/app/sharemoles/finish' });
    const { page } = app;
    await page.getByText('All Done').waitFor();
    // The announcement would open within a frame or two of the screen.
    await holdsFor('no announcement', async () => (await page.locator('ion-alert').count()) === 0, 1000);
    await expect(stored(page, 'ach_vars')).resolves.not.toMatchObject({ sharedMole: true });
  });

  /** From the body explorer: the mole's popover offers "Share". */
  async function shareFromPopover(seeded: ReturnType<typeof seed>): Promise<OpenedApp> {
    // Without a chosen mole the e-mail step sends the user to the selection.
    const opened = await openApp({ ...seeded, hash: '#/app/sharemoles/email', viewport: { width: 390, height: 844 } });
    const { page } = opened;
    await page.waitForURL(/#\/app\/sharemoles$/);
    await page.evaluate(() => (location.hash = '#/app/bodyexplorer'));
    await page.waitForURL(/#\/app\/bodyexplorer$/);
    await closingShareSheet(page);
    // Pins are images inside the same element, so they are left out to get the drawing itself.
    const face = page.locator('[data-component-id="headFront"] img:not(.pin)');
    // A failed image also counts as complete, hence the check of its width. An image still loading
    // is awaited through its load event, so that the box measured below has its final size.
    await face.evaluate(
      (img: HTMLImageElement) =>
        new Promise<void>((done) => (img.complete && img.naturalWidth > 0 ? done() : img.addEventListener('load', () => done()))),
    );
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    const box = (await page.locator('[data-component-id="headFront"]').boundingBox())!;
    // Half the width and 0.3 of the height is where seed puts mole 2, and the popover's id
    // confirms the hit.
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.3);
    const popover = page.locator('[data-test="mole-popover"]');
    await expect(popover.getAttribute('data-mole-id')).resolves.toBe('2');
    await popover.locator('[data-test="popover-share"]').click();
    return opened;
  }

  /** From the analysis screen: its action sheet offers "Create Report" (saved as a download here) and "Share With a Doctor". */
  async function shareFromAnalysis(seeded: ReturnType<typeof seed>): Promise<OpenedApp> {
    const opened = await openApp({ ...seeded, hash: '#/app/moleanalysis/2', viewport: { width: 390, height: 844 } });
    const { page } = opened;
    await closingShareSheet(page);
    await page.locator('[data-test="moleanalysis"] [data-test="surface"] canvas').waitFor();
    await page.locator('[data-test="more"]').click();
    const download = page.waitForEvent('download');
    await page.locator('ion-action-sheet button', { hasText: 'Create Report' }).click();
    const pdf = readFileSync((await (await download).path())!);
    expect([pdf.subarray(0, 5).toString(), pdf.includes(Buffer.from(PICTURE))]).toEqual(['%PDF-', true]);
    // A loading overlay would lie over the button that is pressed next.
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await page.locator('[data-test="more"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Share With a Doctor' }).click();
    return opened;
  }

  // Each row holds the words for the test's name, the helper that opens the app and starts the
  // share, and the route that Back must lead to.
  it.each([
    ['its popover', shareFromPopover, /#\/app\/bodyexplorer$/],
    ['the analysis screen', shareFromAnalysis, /#\/app\/moleanalysis\/2$/],
  ])('shares one mole from %s through the e-mail screen, which keeps the address for the next share', async (_from, share, origin) => {
    const seeded = seed();
    // Added before the app opens, so the e-mail screen finds an address from an earlier share to
    // fill in.
    seeded.storage.lastDoctorEmail = 'old@clinic.example';
    app = await share(seeded);
    const { page } = app;

    await page.waitForURL(/#\/app\/sharemoles\/email$/);
    await page.getByText('You will share 1 mole.').waitFor();
    const address = page.locator(`${SHOWN} [data-test="share-address"] input`);
    await expect(address.inputValue()).resolves.toBe('old@clinic.example');
    // Back leads to where the share started.
    await page.locator(`${SHOWN} [data-test="back-button"]`).click();
    await page.waitForURL(origin);
    await page.goForward();
    await page.waitForURL(/#\/app\/sharemoles\/email$/);

    // The locator is looked up again at each use, so it finds the field even though the screen was
    // left and entered anew.
    await address.fill('new@clinic.example');
    await page.locator(`${SHOWN} [data-test="share"]:not([disabled])`).click();
    await page.waitForURL(/#\/app\/sharemoles\/finish$/);
    await page.getByText('All Done').waitFor();
    const messages = await page.evaluate(() => (window as unknown as { sharedMessages: unknown[] }).sharedMessages);
    expect(messages).toHaveLength(1);
    await expect(externalFiles(page)).resolves.toEqual([]);
    // The address just used replaces the seeded one. It is stored as plain text, not as JSON.
    await expect(page.evaluate(() => localStorage.getItem('lastDoctorEmail'))).resolves.toBe('new@clinic.example');
    expect(app.errors).toEqual([]);
  });
});
