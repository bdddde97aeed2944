import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveFolders } from '../scripts/static-server.mjs';

/**
 * Builds one benchmark page of bench/ into the work folder and serves it on
 * 127.0.0.1; `address` is where Chromium opens it, `base` the address of the
 * built `folder`. `minify: false` keeps the functions' names, for a CPU profile.
 */
export async function servedBenchPage(
  work: string,
  html: string,
  { minify = true } = {},
): Promise<{ address: string; folder: string; base: string; close(): void }> {
  const root = resolve(import.meta.dirname, '..');
  const page = join(work, 'page');
  await build({
    root,
    logLevel: 'warn',
    base: '/__bench/',
    build: { minify, outDir: page, emptyOutDir: true, rollupOptions: { input: join(root, 'bench', html) } },
  });
  const { server, url } = await serveFolders([{ prefix: '/__bench/', folder: page }]);
  return { address: url + '__bench/bench/' + html, folder: page, base: url + '__bench/', close: () => server.close() };
}
