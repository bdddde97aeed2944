// A cheap phone for the benchmarks that open pages in Chromium: the page's thread
// slowed by DevTools' CPU throttling, every worker the page starts slowed as much
// (Chromium's throttling leaves workers at this machine's speed) by the module
// bench/phone.worker.js loads before the worker's own, and the phone's cores
// reported to the page and its workers, so that the app sizes its workers for them.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import moduleSource from './phone.worker.js?raw';

export interface Phone {
  /** How many times slower than this machine the phone runs scripts, on every thread. */
  slowdown: number;
  /** The cores it reports. */
  cores: number;
}

/** A mid-range phone: scripts 4x slower, as DevTools' 4x CPU throttling models it, and four cores for the app. */
export const PHONE: Phone = { slowdown: 4, cores: 4 };

const FILE = '__phone.worker.js';

/**
 * Puts the slowing module into the served `folder` of the app (or page): a
 * worker's script must come from the page's own origin, under the same content
 * policy as the app's.
 */
export async function servedSlowdown(folder: string): Promise<void> {
  await writeFile(join(folder, FILE), moduleSource);
}

/**
 * Makes `page` the phone from its next navigation on: call it before the page
 * opens the app. `served` is the address of the folder given to `servedSlowdown`
 * (ending in "/").
 */
export async function slowAsPhone(page: Page, served: string, phone: Phone = PHONE): Promise<void> {
  await page.addInitScript(phoneInPage, { slowingModule: served + FILE, ...phone });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.slowdown });
}

/** Runs in the page before its scripts: the cores, and each module worker of the page's origin started through the slowing module. */
function phoneInPage({ slowingModule, slowdown, cores }: Phone & { slowingModule: string }): void {
  Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { configurable: true, get: () => cores });
  const Original = window.Worker;
  class SlowedWorker extends Original {
    constructor(script: string | URL, options?: WorkerOptions) {
      const module = new URL(String(script), document.baseURI);
      if (module.origin !== location.origin || options?.type !== 'module') {
        // Such a worker would run at this machine's speed: the figures say so.
        console.warn(`bench: a worker not slowed: ${module.href}`);
        super(script, options);
        return;
      }
      const slowed = new URL(slowingModule);
      slowed.search = new URLSearchParams({ module: module.href, factor: String(slowdown), cores: String(cores) }).toString();
      super(slowed, options);
    }
  }
  window.Worker = SlowedWorker;
}
