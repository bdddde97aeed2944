import { ZipReader } from '@zip.js/zip.js';
import { createServices } from '@/app/services';
import { settings } from '@/settings';
import type { MoleRecord } from '@/model/Mole';
import type { StoredUser } from '@/model/storedProfiles';
import { memoryPlatform } from '@/platform/memory';
import { recordingUi } from './doubles';
import { ArchiveContents, writeContainer, type ContainerEntry } from '@/backup/archiveContainer';
import type { ScrambleKey } from '@/backup/scramble';
import { ScramblingReader } from '@/backup/ScramblingReader';
import { ScramblingWriter } from '@/backup/ScramblingWriter';

/** What a test phone holds before the test: stored users, mole records and picture files. */
export interface Seed {
  users?: Record<string, StoredUser>;
  moles?: MoleRecord[];
  /** Internal path to content. */
  files?: Record<string, Uint8Array>;
}

export const user = (name: string, moles: number[] = []): StoredUser => ({
  name,
  moles,
  preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' },
});

export const mole = (id: number, userId: number, timestamps: number[], bodyPartId = 'headFront'): MoleRecord => ({
  id,
  userId,
  location: { bodyPartId, coords: { x: 0.25, y: 0.5 } },
  pictures: timestamps.map((timestamp, i) => ({ timestamp, comment: i === 0 ? `first of ${id}` : '' })),
});

/**
 * The scramble rule applied byte by byte (offset k meets key[k mod 128]),
 * written apart from the app's word-wise code so tests can check it.
 */
export function byteByByte(bytes: Uint8Array, key: ScrambleKey = settings.archiveKey.bytes): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let k = 0; k < bytes.length; k++) out[k] = bytes[k]! ^ key[k % key.length]!;
  return out;
}

/** Bytes that differ per picture, so a swapped or shortened copy shows. */
export function jpeg(seed: number, length = 1500): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (seed * 131 + i * 7 + (i >> 9)) & 0xff;
  return bytes;
}

/** Two users: Anna with moles 1 and 2 (three pictures), Ben with mole 3; plus a stray file. */
export function family(): Seed {
  return {
    users: { 0: user('Anna', [2, 1]), 1: user('Ben', [3]) },
    moles: [mole(1, 0, [1000, 2000]), mole(2, 0, [3000], 'leftArmTop'), mole(3, 1, [4000])],
    files: {
      '0/moles/1000.jpg': jpeg(1),
      '0/moles/2000.jpg': jpeg(2),
      '0/moles/3000.jpg': jpeg(3),
      '0/moles/9999.jpg': jpeg(9),
      '1/moles/4000.jpg': jpeg(4),
    },
  };
}

/** A started phone on the memory platform, with ways to look inside and to plant archives. */
export async function backupTestbed(seed: Seed = {}) {
  const platform = memoryPlatform();
  const { fileSystem: fs, keyValue, log } = platform;
  if (seed.users) keyValue.setItem('users', JSON.stringify(seed.users));
  for (const record of seed.moles ?? []) keyValue.setItem(`${record.id}_mole`, JSON.stringify(record));
  if (seed.moles?.length) keyValue.setItem('lastMoleId', String(Math.max(...seed.moles.map((m) => m.id)) + 1));
  for (const [path, bytes] of Object.entries(seed.files ?? {})) fs.putFile('internal', path, bytes);

  const services = createServices(platform, recordingUi());
  await services.load('sharing');
  const { fileManager: files, users, importExport, catalogue } = services;
  await files.init();
  for (const id of Object.keys(seed.users ?? {})) await files.createUserDirectory(id);
  users.init();
  const key = settings.archiveKey.bytes;
  const progress: string[] = [];
  const archiveReader = async (name: string) => {
    const entry = await files.getFileEntry(name, {}, 'external');
    return new ScramblingReader(files, entry, fs.readAll('external', name)!.length, key);
  };

  return {
    fs,
    keyValue,
    log,
    files,
    users,
    importExport,
    catalogue,
    cipher: platform.cipher,
    lifecycle: platform.lifecycle,
    measurements: services.moleMeasurements,
    progress,
    onProgress: (text: string) => progress.push(text),

    /** Everything an import may change: the users, the mole records and the id counter. */
    state() {
      const records = [...keyValue.map].filter(([k]) => k.endsWith('_mole')).sort(([a], [b]) => (a < b ? -1 : 1));
      return {
        users: users.dumpJson(),
        stored: keyValue.getItem('users'),
        records,
        lastMoleId: keyValue.getItem('lastMoleId'),
      };
    },

    /** The stored mole record under an id. */
    record(id: number): MoleRecord | undefined {
      const text = keyValue.getItem(`${id}_mole`);
      return text === null ? undefined : (JSON.parse(text) as MoleRecord);
    },

    /** Opens an archive of the external storage directory as the import reads it. */
    async openArchive(name: string): Promise<ArchiveContents> {
      return ArchiveContents.open(await archiveReader(name));
    },

    /** The names of an archive's entries, in the order they were written. */
    async entryNames(name: string): Promise<string[]> {
      const entries = await new ZipReader(await archiveReader(name), { useWebWorkers: false }).getEntries();
      return entries.map((entry) => entry.filename);
    },

    /**
     * Writes an archive into the external storage directory: `data` as data.json
     * (left out when undefined) and the pictures, scrambled with `withKey`.
     */
    async putArchive(
      name: string,
      data: unknown,
      pictures: Record<string, Uint8Array> = {},
      withKey: ScrambleKey = key,
    ) {
      const entries: ContainerEntry[] = [];
      if (data !== undefined) {
        const text = typeof data === 'string' ? data : JSON.stringify(data);
        entries.push({ name: 'data.json', kind: 'bytes', bytes: new TextEncoder().encode(text) });
      }
      for (const [path, bytes] of Object.entries(pictures)) entries.push({ name: path, kind: 'bytes', bytes });
      const target = await files.getFileEntry(name, { create: true });
      await writeContainer(entries, new ScramblingWriter(files, target, withKey), files, () => undefined);
      await files.moveToLocalFs(target, files.externalStorageDirectory());
      return { name, size: fs.readAll('external', name)!.length };
    },
  };
}

export type BackupTestbed = Awaited<ReturnType<typeof backupTestbed>>;
