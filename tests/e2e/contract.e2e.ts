import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../contract/filesystem';
import type { CaseResult } from '../contract/browser';
import { baseURL, openApp, type OpenedApp } from './harness';

describe('the Origin Private File System keeps the FileSystemPort contract', () => {
  let app: OpenedApp;
  let results: CaseResult[];

  beforeAll(async () => {
    app = await openApp({ hash: '' });
    await app.page.goto(baseURL() + '__contract/tests/contract/browser.html');
    await app.page.waitForFunction(() => 'runFileSystemContract' in window);
    results = await app.page.evaluate(() =>
      (window as unknown as { runFileSystemContract(): Promise<CaseResult[]> }).runFileSystemContract(),
    );
  });
  afterAll(() => app.close());

  it.each(fileSystemContract.map(({ name }) => name))('%s', (name) => {
    expect(results.find((result) => result.name === name)).toEqual({ name });
  });
});
