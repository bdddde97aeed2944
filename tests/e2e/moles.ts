/**
 * A user's moles as an earlier run left them, for `openApp`: the records in
 * the key-value store and one picture file each.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { noonDaysAgo } from './harness';

export const FIXTURE_PATH = resolve(import.meta.dirname, 'fixtures/mole-2400x1600.jpg');
const FIXTURE = new Uint8Array(readFileSync(FIXTURE_PATH));


export interface SeedMole {
  id: number;
  bodyPartId: string;
  /** Where the pin is, as fractions of the picture; the middle when left out. */
  x?: number;
  y?: number;
  /** How many days ago its one picture was taken. */
  days: number;
  comment?: string;
}

/** User 0, "Anna", with the 30-day reminder, the camera as source and these moles. */
export function seededUser(moles: SeedMole[]) {
  const storage: Record<string, string> = {
    seen_mole_tutorial: 'true',
    lastMoleId: String(Math.max(0, ...moles.map((mole) => mole.id)) + 1),
    users: JSON.stringify({
      0: {
        name: 'Anna',
        moles: moles.map((mole) => mole.id),
        preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' },
      },
    }),
  };
  const files: Record<string, Uint8Array> = {};
  for (const { id, bodyPartId, x = 0.5, y = 0.5, days, comment = '' } of moles) {
    // Moles photographed on the same day still need pictures of their own.
    const timestamp = noonDaysAgo(days) + id;
    storage[`${id}_mole`] = JSON.stringify({
      id,
      userId: 0,
      location: { bodyPartId, coords: { x, y } },
      pictures: [{ timestamp, comment }],
    });
    files[`internal/0/moles/${timestamp}.jpg`] = FIXTURE;
  }
  return { storage, files };
}
