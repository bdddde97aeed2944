/*
 * Runs the port contracts inside a real page and reports each case as a test of its own. For each
 * row of the table the app is opened, prepared if the row asks for it, and taken to the contract
 * page, where the function found on window under the runner's name runs all its cases in one go.
 * The results are kept in a variable of the suite, and each test only looks up its own case there
 * by name. Cases of one row therefore share a page and whatever state they leave in it.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LatLng } from '@/platform/places/places';
import { appFilesContract } from '../contract/appfiles';
import { bitmapsContract } from '../contract/bitmaps';
import type { CaseResult } from '../contract/browser';
import { cameraContract } from '../contract/camera';
import { dataLockContract } from '../contract/datalock';
import { cipherContract } from '../contract/cipher';
import { deviceContract } from '../contract/device';
import { emailContract } from '../contract/email';
import { fileSystemContract } from '../contract/filesystem';
import { keyValueContract } from '../contract/keyvalue';
import { lifecycleContract } from '../contract/lifecycle';
import { notificationsContract } from '../contract/notifications';
import { placesContract } from '../contract/places';
import { ratingContract } from '../contract/rating';
import { threadsContract } from '../contract/threads';
import { baseURL, openApp, type OpenedApp } from './harness';

/**
 * These strings are looked up on window, both by the wait and by the call in the setup. A name
 * that the contract page does not define would leave the wait to time out.
 */
type Runner =
  | 'runFileSystemContract'
  | 'runKeyValueContract'
  | 'runNotificationsContract'
  | 'runLifecycleContract'
  | 'runCameraContract'
  | 'runEmailContract'
  | 'runRatingContract'
  | 'runPlacesContract'
  | 'runDeviceContract'
  | 'runThreadsContract'
  | 'runBitmapsContract'
  | 'runDataLockContract'
  | 'runAppFilesContract'
  | 'runCipherContract'
  | 'runWorkerCipherContract';

/**
 * The hosted places service's script is served by a stand-in, the address out
 * of reach answers nothing, and the page can move Chromium or refuse it the
 * location, as a user would in the browser's permission prompt.
 */
async function placesWorld({ page, context }: OpenedApp): Promise<void> {
  const script = await readFile(new URL('../fakes/hosted-places.js', import.meta.url), 'utf8');
  await page.route('https://maps.example/**', (route) => route.fulfill({ contentType: 'text/javascript', body: script }));
  // Aborting makes the request fail as a network error, where fulfilling it would give the page a
  // response.
  await page.route('https://maps.unreachable.example/**', (route) => route.abort('internetdisconnected'));
  // An exposed function stays on window across navigations, so it is still there when the contract
  // page is loaded later.
  await page.exposeFunction('placeBrowserAt', async (where: LatLng | 'refused') => {
    // Cleared on each call, so that 'refused' also takes back what an earlier call granted before
    // it returns.
    await context.clearPermissions();
    if (where === 'refused') return;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: where.lat, longitude: where.lng });
  });
}

// The fourth column is optional and only the places row fills it. The two cipher rows share one
// list of cases but call different runners.
describe.each([
  ['the Origin Private File System keeps the FileSystemPort contract', 'runFileSystemContract', fileSystemContract],
  ['localStorage keeps the KeyValuePort contract', 'runKeyValueContract', keyValueContract],
  ['the browser notifications keep the LocalNotificationsPort contract', 'runNotificationsContract', notificationsContract],
  ['the page lifecycle keeps the LifecyclePort contract', 'runLifecycleContract', lifecycleContract],
  ['the browser camera keeps the CameraPort contract', 'runCameraContract', cameraContract],
  ['the mail program through mailto: and downloads keeps the EmailPort contract', 'runEmailContract', emailContract],
  ['the store\'s web page keeps the RatingPort contract', 'runRatingContract', ratingContract],
  ['the hosted places service and the browser\'s location keep the PlacesPort contract', 'runPlacesContract', placesContract, placesWorld],
  ['the browser window keeps the DevicePort contract', 'runDeviceContract', deviceContract],
  ['module workers keep the ThreadsPort contract', 'runThreadsContract', threadsContract],
  ['a canvas keeps the BitmapsPort contract', 'runBitmapsContract', bitmapsContract],
  ['the Web Locks keep the DataLockPort contract', 'runDataLockContract', dataLockContract],
  ['the served app keeps the AppFilesPort contract', 'runAppFilesContract', appFilesContract],
  ['Web Crypto keeps the CipherPort contract', 'runCipherContract', cipherContract],
  ['Web Crypto in workers keeps the CipherPort contract', 'runWorkerCipherContract', cipherContract],
] as const)('%s', (_title, runner: Runner, cases, prepare?: (app: OpenedApp) => Promise<void>) => {
  let app: OpenedApp;
  let results: CaseResult[];

  beforeAll(async () => {
    app = await openApp({ hash: '' });
    // Has to come before the navigation, so that the routes and the exposed function are in place
    // when the contract page starts to load.
    await prepare?.(app);
    await app.page.goto(baseURL() + '__pages/tests/contract/browser.html');
    // The runner may be put on window after the page has loaded, and calling it too early would
    // throw.
    await app.page.waitForFunction((name) => name in window, runner);
    // Evaluating waits for the runner's promise, so the results are complete before the first test
    // looks into them.
    results = await app.page.evaluate(
      (name) => (window as unknown as Record<string, () => Promise<CaseResult[]>>)[name]!(),
      runner,
    );
  });
  afterAll(() => app.close());

  // The names come from the imported contract, because the tests are listed before the setup has
  // opened a browser.
  it.each(cases.map(({ name }) => name))('%s', (name) => {
    const result = results.find((found) => found.name === name);
    // A passed case carries its name and no error. A failed one has an error, which is also used
    // as the message, and a case that never ran is undefined, so both fail here.
    expect(result, result?.error).toEqual({ name });
  });
});
