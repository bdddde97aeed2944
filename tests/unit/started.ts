import { createServices } from '@/app/services';
import type { StoredUser } from '@/model/storedProfiles';
import { memoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { recordingUi } from './doubles';

/** A phone that has started, with these users stored (profile 0 alone, named Default, when none). */
export async function startedApp(users?: Record<number, Partial<StoredUser> & { name: string }>, platform?: MemoryPlatform) {
  platform ??= memoryPlatform();
  if (users) {
    const stored = Object.fromEntries(
      Object.entries(users).map(([id, user]) => [
        id,
        {
          moles: [],
          preferences: { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' },
          ...user,
        },
      ]),
    );
    platform.keyValue.setItem('users', JSON.stringify(stored));
  }
  const ui = recordingUi();
  const services = createServices(platform, ui);
  await services.fileManager.init();
  for (const id of Object.keys(users ?? {})) await services.fileManager.createUserDirectory(id);
  // The tests reach any service, as a phone does once its screens were entered.
  await services.load('later', 'sharing', 'analysis');
  services.shell.create();
  return { ...services, services, platform, ui };
}
