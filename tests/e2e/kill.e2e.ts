import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseURL, openProfile, type Profile } from './harness';
import type { Operation, RecordsPage } from './pages/records';

declare global {
  interface Window {
    recordsPage: RecordsPage;
  }
}

const T = 1_700_000_000_000;
let profile: Profile | undefined;
let folder: string | undefined;
afterEach(async () => {
  await profile?.context.close().catch(() => undefined);
  profile = undefined;
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

interface Disk {
  store: Record<string, string>;
  pictures: string[];
}

/** What the store holds and which picture files there are, read by the app's page. */
function disk(page: Page): Promise<Disk> {
  return page.evaluate(async () => {
    const store = Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!]));
    const internal = await (await navigator.storage.getDirectory()).getDirectoryHandle('internal');
    const pictures: string[] = [];
    for await (const [user, entry] of internal.entries()) {
      if (entry.kind !== 'directory' || !/^\d+$/.test(user)) continue;
      const moles = await (entry as FileSystemDirectoryHandle).getDirectoryHandle('moles').catch(() => undefined);
      // Only pictures: a write the kill cut short may leave the browser's own swap file (".crswap") beside them.
      if (moles) for await (const name of moles.keys()) if (/^\d+\.jpg$/.test(name)) pictures.push(`${user}/moles/${name}`);
    }
    return { store, pictures: pictures.sort() };
  });
}

interface Mole {
  userId: number;
  pictures: Array<{ timestamp: number; comment: string }>;
}

const users = (d: Disk) => JSON.parse(d.store.users!) as Record<string, { name: string; moles: number[] }>;
const mole = (d: Disk, id: number) => (d.store[`${id}_mole`] ? (JSON.parse(d.store[`${id}_mole`]!) as Mole) : undefined);

/** Records and files agree: every listed mole has its record, every named picture its file, every file a record. */
function inStep(d: Disk): void {
  const named = new Set<string>();
  for (const [id, user] of Object.entries(users(d))) {
    for (const moleId of user.moles) {
      const record = mole(d, moleId);
      expect(record, `mole ${moleId} of user ${id}`).toBeDefined();
      for (const { timestamp } of record!.pictures) named.add(`${record!.userId}/moles/${timestamp}.jpg`);
    }
  }
  expect(d.pictures).toEqual([...named].sort());
}

/** What each operation, once reported done, must have left. */
const saved: Record<Operation, (d: Disk) => void> = {
  commit: (d) => expect(mole(d, 1)?.pictures.map((p) => p.comment)).toEqual([`seen ${T}`, `seen ${T + 1}`, 'new picture']),
  deleteMole: (d) => expect([users(d)['0']!.moles, mole(d, 2)]).toEqual([[1], undefined]),
  deletePicture: (d) => expect(mole(d, 1)?.pictures.map((p) => p.timestamp)).toEqual([T + 1]),
  import: (d) => expect(Object.values(users(d)).map((user) => user.name.split('-')[0])).toEqual(['Anna', 'Ben', 'Anna']),
  deleteUser: (d) => expect([Object.keys(users(d)), mole(d, 3)]).toEqual([['0'], undefined]),
  editComment: (d) => expect(mole(d, 1)?.pictures[0]?.comment).toBe('edited'),
};

/** As the seed left it: nothing of the operation happened. */
const untouched = (d: Disk) =>
  expect([Object.keys(users(d)), users(d)['0']!.moles, mole(d, 1)?.pictures.length]).toEqual([['0', '1'], [1, 2], 2]);

describe('a kill of the whole browser inside an operation', () => {
  // The moment: after the operation's n-th file change reached the disk, or once it was reported done.
  const moments = [1, 2, 3, null];
  const operations: Operation[] = ['commit', 'deleteMole', 'deletePicture', 'import', 'deleteUser', 'editComment'];
  const cases = operations.flatMap((operation) =>
    moments.map((stopAfter) => ({ operation, stopAfter, moment: stopAfter === null ? 'once done' : `after file change ${stopAfter}` })),
  );
  it.each(cases)(
    '$operation killed $moment leaves records and files in step at the next start',
    async ({ operation, stopAfter }) => {
      folder = await mkdtemp(join(tmpdir(), 'quorvel-kill-'));
      profile = await openProfile(folder);
      await profile.page.goto(baseURL() + '__pages/tests/e2e/pages/records.html');
      await profile.page.waitForFunction(() => 'recordsPage' in window);
      await profile.page.evaluate(({ operation, stopAfter }) => window.recordsPage.run(operation, stopAfter), {
        operation,
        stopAfter,
      });
      const handle = await profile.page.waitForFunction(() => {
        const { state, error } = window.recordsPage.progress;
        return state === 'stopped' || state === 'done' || state === 'failed' ? { state, error } : false;
      });
      const { state, error } = (await handle.jsonValue()) as { state: string; error: string };
      expect(error).toBe('');
      await profile.kill();

      profile = await openProfile(folder);
      await profile.page.goto(baseURL());
      await profile.page.locator('[data-recent-mole-id="1"]').waitFor();
      // What the kill left is settled once the first screen is up and the page has a moment.
      const after = await vi.waitFor(
        async () => {
          const now = await disk(profile!.page);
          inStep(now);
          return now;
        },
        { timeout: 20_000, interval: 100 },
      );
      if (state === 'done') saved[operation](after);
      else {
        // Cut short, it is either undone or completed, never half of each.
        try {
          untouched(after);
        } catch {
          saved[operation](after);
        }
      }
    },
  );
});
