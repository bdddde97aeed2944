import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bitmapsContract } from '../contract/bitmaps';
import type { CaseResult } from '../contract/browser';
import { cameraContract } from '../contract/camera';
import { fileSystemContract } from '../contract/filesystem';
import { keyValueContract } from '../contract/keyvalue';
import { lifecycleContract } from '../contract/lifecycle';
import { notificationsContract } from '../contract/notifications';
import { baseURL, openApp, type OpenedApp } from './harness';

type Runner =
  | 'runFileSystemContract'
  | 'runKeyValueContract'
  | 'runNotificationsContract'
  | 'runLifecycleContract'
  | 'runCameraContract'
  | 'runBitmapsContract';

describe.each([
  ['the Origin Private File System keeps the FileSystemPort contract', 'runFileSystemContract', fileSystemContract],
  ['localStorage keeps the KeyValuePort contract', 'runKeyValueContract', keyValueContract],
  ['the browser notifications keep the LocalNotificationsPort contract', 'runNotificationsContract', notificationsContract],
  ['the page lifecycle keeps the LifecyclePort contract', 'runLifecycleContract', lifecycleContract],
  ['the browser camera keeps the CameraPort contract', 'runCameraContract', cameraContract],
  ['a canvas keeps the BitmapsPort contract', 'runBitmapsContract', bitmapsContract],
] as const)('%s', (_title, runner: Runner, cases) => {
  let app: OpenedApp;
  let results: CaseResult[];

  beforeAll(async () => {
    app = await openApp({ hash: '' });
    await app.page.goto(baseURL() + '__pages/tests/contract/browser.html');
    await app.page.waitForFunction((name) => name in window, runner);
    results = await app.page.evaluate(
      (name) => (window as unknown as Record<string, () => Promise<CaseResult[]>>)[name]!(),
      runner,
    );
  });
  afterAll(() => app.close());

  it.each(cases.map(({ name }) => name))('%s', (name) => {
    expect(results.find((result) => result.name === name)).toEqual({ name });
  });
});
