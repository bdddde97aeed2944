import { createServices } from '@/app/services';
import type { MoleRecord } from '@/model/Mole';
import type { StoredUser } from '@/model/storedProfiles';
import { memoryPlatform } from '@/platform/memory';
import { recordingUi } from './doubles';

/** The tests' "now": mid-July, with no clock change in the 60 days before it. */
export const NOW = new Date(2024, 6, 15, 12, 0).getTime();
export const DAY_MS = 86_400_000;

/** A moment `days` local calendar days before NOW. */
export function daysAgo(days: number, hour = 10): number {
  return new Date(2024, 6, 15 - days, hour).getTime();
}

export interface UserSeed {
  name?: string;
  moles?: number[];
  threshold?: number | string;
  enabled?: boolean;
}

export interface MoleSeed {
  id: number;
  userId?: number;
  bodyPartId?: string;
  /** Picture timestamps, or entries with comments. */
  pictures?: Array<number | { timestamp: number; comment: string }>;
}

export function storedUser({ name = 'Anna', moles = [], threshold = 30, enabled = true }: UserSeed = {}): StoredUser {
  return { name, moles, preferences: { reminders: { enabled, timeThreshold: threshold }, selectedSource: 'camera' } };
}

export function moleRecord({ id, userId = 0, bodyPartId = 'headFront', pictures = [] }: MoleSeed): MoleRecord {
  return {
    id,
    userId,
    location: { bodyPartId, coords: { x: 0.5, y: 0.25 } },
    pictures: pictures.map((entry) => (typeof entry === 'number' ? { timestamp: entry, comment: '' } : entry)),
  };
}

/**
 * The services on the memory platform, with users and moles already in the
 * store as a previous run left them. Nothing is initialised.
 */
export async function appWith(
  seed: { users?: Record<number, UserSeed>; moles?: MoleSeed[]; currentUserId?: number } = {},
  platform = memoryPlatform(),
) {
  const ui = recordingUi();
  const { map } = platform.keyValue;
  if (seed.users) {
    const users = Object.fromEntries(Object.entries(seed.users).map(([id, user]) => [id, storedUser(user)]));
    map.set('users', JSON.stringify(users));
    for (const id of Object.keys(users)) {
      await platform.fileSystem.getDirectory('internal', id, { create: true });
      await platform.fileSystem.getDirectory('internal', `${id}/moles`, { create: true });
    }
  }
  for (const mole of seed.moles ?? []) map.set(`${mole.id}_mole`, JSON.stringify(moleRecord(mole)));
  if (seed.currentUserId !== undefined) map.set('current_user_id', String(seed.currentUserId));
  const services = createServices(platform, ui);
  // Whatever screen a test stands in for has brought its services.
  await services.load('later', 'sharing', 'analysis');
  return { ...services, services, platform, ui, log: platform.log };
}

/** Lets pending promise work (file operations, cancellation reports) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
