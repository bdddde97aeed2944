import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveFolders } from '../../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/**
 * Builds the app (and the test pages that run the platform contract suites and
 * the archive round trip in the browser) into a folder of its own, so parallel runs never share a build, and
 * serves both on 127.0.0.1 for the whole run.
 */
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..');
  const out = await mkdtemp(join(tmpdir(), 'quorvel-e2e-'));
  const app = join(out, 'app');
  // The doctor search answers from its built-in places, so no test reaches the hosted maps service.
  process.env.VITE_PLACES_PROVIDER ??= 'fixtures';
  await build({ root, logLevel: 'error', build: { outDir: app, emptyOutDir: true } });
  await build({
    root,
    logLevel: 'error',
    base: '/__pages/',
    build: {
      outDir: join(out, 'pages'),
      emptyOutDir: true,
      rollupOptions: {
        input: [
          join(root, 'tests/contract/browser.html'),
          join(root, 'tests/e2e/pages/archive.html'),
          join(root, 'tests/e2e/pages/records.html'),
          join(root, 'tests/e2e/pages/notifications.html'),
          join(root, 'tests/e2e/pages/filters.html'),
        ],
      },
    },
  });
  await writeFile(join(app, '__blank.html'), '<!doctype html><title>blank</title><link rel="icon" href="data:,">');
  const { server, url } = await serveFolders([
    { prefix: '/__pages/', folder: join(out, 'pages') },
    { prefix: '/', folder: app },
  ]);
  project.provide('baseURL', url);
  return async () => {
    server.close();
    await rm(out, { recursive: true, force: true });
  };
}
