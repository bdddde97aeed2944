import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The service worker of the web build, which serves the file areas and, built, the app offline. */
const WORKER = 'files-sw.js';
/**
 * Files larger than this (the picture matcher's vision library) are kept after
 * the rest, in the background once the app's own files are kept, so the first
 * start does not wait for megabytes that only Compare's Align needs (offline too).
 */
const KEPT_ON_FIRST_USE = 1024 * 1024;

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes the list of the built app's files, and a version made of their
 * content, into the service worker, which keeps them for working offline
 * (`urls` first, `later` in the background after them).
 * A new build changes the worker's text, which is what makes browsers
 * install the new worker beside the old one; the old files go once the new
 * one has taken over.
 */
export function offlinePrecache(): Plugin {
  let outDir = '';
  return {
    name: 'quorvel-offline-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const worker = join(outDir, WORKER);
      // Builds without the public folder (the node benchmarks) have no worker.
      if (!existsSync(worker)) return;
      const files = (await filesBelow(outDir)).filter((file) => file !== worker).sort();
      const hash = createHash('sha256');
      const urls: string[] = [];
      const later: string[] = [];
      for (const file of files) {
        const url = relative(outDir, file).split('\\').join('/');
        const content = await readFile(file);
        (content.length > KEPT_ON_FIRST_USE ? later : urls).push(url);
        hash.update(url).update(content);
      }
      const precache = { version: hash.digest('hex').slice(0, 16), urls, later };
      const source = await readFile(worker, 'utf8');
      await writeFile(worker, `const PRECACHE = ${JSON.stringify(precache)};\n${source}`);
    },
  };
}
