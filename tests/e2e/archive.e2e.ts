/*
 * Runs one export and import of a backup archive inside a real browser page and checks what came
 * out. The page's roundTrip function gets a picture's bytes and returns a single result object,
 * which beforeAll stores; the tests then read different parts of it and change nothing, so their
 * order does not matter. If the round trip itself rejects, beforeAll fails and no test gets a
 * result.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoundTrip } from './pages/archive';
import { baseURL, openApp, type OpenedApp } from './harness';

/**
 * A plain array of numbers, since the bytes have to pass through the serialized argument of
 * page.evaluate.
 */
const PICTURE = Array.from(readFileSync(resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg')));

describe('a backup archive written to and read from the web file system', () => {
  let app: OpenedApp;
  let result: RoundTrip;

  beforeAll(async () => {
    app = await openApp({ hash: '' });
    await app.page.goto(baseURL() + '__pages/tests/e2e/pages/archive.html');
    // The page's script puts roundTrip on window, and calling it any earlier would throw.
    await app.page.waitForFunction(() => 'roundTrip' in window);
    result = await app.page.evaluate(
      (picture) => (window as unknown as { roundTrip(p: number[]): Promise<RoundTrip> }).roundTrip(picture),
      PICTURE,
    );
  });
  afterAll(() => app.close());

  it('lands in the shared storage under the dated name, leaving nothing in the app root', () => {
    expect(result.fileName).toMatch(/^quorvel-export-\d{8}\.qvk$/);
    expect(result.externalFiles).toEqual([result.fileName]);
    expect(result.internalRootFiles.filter((name) => name.endsWith('.qvk'))).toEqual([]);
    expect(result.progress.slice(0, 2)).toEqual(['Preparing to export...', 'Exporting user data...']);
    expect(result.progress).toContain('Importing pictures... (100%)');
  });

  it('comes back as a new user with new mole ids, the comments and byte-identical pictures', () => {
    // Cuts the date out of the file name: quorvel-export-20240105.qvk gives 20240105, which the
    // imported user's name must carry.
    const suffix = result.fileName.slice('quorvel-export-'.length, -'.qvk'.length);
    expect(result.added).toBe(1);
    expect(result.users).toEqual({
      0: { name: 'Anna', moles: [1, 2] },
      1: { name: `Anna-${suffix}`, moles: [3, 4] },
    });
    // Ids 3 and 4 follow the existing 1 and 2, and the empty second comment has to survive too.
    expect(result.importedMoles).toEqual([
      { id: 3, userId: 1, bodyPartId: 'leftArmTop', comments: ['first <b>look</b>', ''] },
      { id: 4, userId: 1, bodyPartId: 'headFront', comments: ['neck'] },
    ]);
    expect(result.picturesIdentical).toBe(true);
  });

  it('refuses the archive damaged in its last picture in German, leaving no picture behind', () => {
    expect(result.damaged).toEqual({
      reason: 'damaged.qvk ist keine Sicherung dieser App oder ist beschädigt.',
      leftInFolder: [],
    });
  });

  it('refuses it on a full key-value store with the German sentence, adding no user and no folder', () => {
    expect(result.full).toEqual({
      reason: 'Auf diesem Gerät ist nicht genug Speicherplatz frei.',
      users: [],
      folders: expect.not.arrayContaining(['3']),
    });
  });

  it('refuses an archive that contradicts itself in German, naming it, and adds no user', () => {
    const { fileName, reason, users } = result.contradicting;
    expect(reason).toBe(`${fileName} widerspricht sich selbst und wurde nicht importiert: user 0 lists mole 2 twice`);
    expect(users).toEqual(['0', '1']);
  });
});
