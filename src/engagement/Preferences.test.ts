/*
 * Tests the reminder preferences and the photo source on a started app whose one user has a single
 * overdue mole. `anna` fixes the clock, starts the app on an in-memory platform and returns it
 * with a save counter and the recorded notifications. Reminder updates finish in promises, so the
 * tests poll with `vi.waitFor` before they look at the schedule.
 */
import { imagesOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/platform/memory';
import { daysAgo, NOW } from '../../tests/unit/records';
import { startedApp } from '../../tests/unit/started';
import { APPLY_DELAY_MS, createPreferences } from './Preferences';
import { PhotoSources } from './PhotoSources';

afterEach(() => vi.useRealTimers());

/** Anna, current, with one mole last photographed 40 days ago. */
async function anna() {
  // Faking `setTimeout` lets a test step through the slider's delay to the millisecond, and the
  // fixed date keeps the mole exactly 40 days old.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  const platform = memoryPlatform();
  // Must be stored before the app starts; the id 1 is the one the user's `moles` list refers to.
  platform.keyValue.setItem(
    '1_mole',
    JSON.stringify({ id: 1, userId: 0, location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.5 } }, pictures: [{ timestamp: daysAgo(40), comment: '' }] }),
  );
  const app = await startedApp({ 0: { name: 'Anna', moles: [1] } }, platform);
  const saves = () => app.platform.log.texts('info').filter((text) => text === 'Users saved').length;
  // Saves are counted by their log line, less those made during start-up, so each test counts from
  // 0.
  const savedBefore = saves();
  return { ...app, saves: () => saves() - savedBefore, service: app.platform.notifications };
}

describe('the reminder preferences', () => {
  it('moves the reminder to the chosen time of day, in a key of its own, and back to the picture time when cleared', async () => {
    const { services, shell, service, platform } = await anna();
    const preferences = createPreferences(services, shell.current);
    const profileBefore = platform.keyValue.getItem('users');
    expect(preferences.reminderTime).toBe('');

    preferences.setReminderTime('07:45');
    await vi.waitFor(() => expect(service.scheduled('0')).toBeDefined());
    const at = new Date(service.scheduled('0')!.firstAt);
    const due = new Date(daysAgo(40));
    // The user starts with a threshold of 30 days, so the day stays the 30th after the picture and
    // only the time of day moves to 07:45.
    due.setDate(due.getDate() + 30);
    expect([at.toDateString(), at.getHours(), at.getMinutes()]).toEqual([due.toDateString(), 7, 45]);
    expect([platform.keyValue.getItem('reminder_time_0'), platform.keyValue.getItem('users'), preferences.reminderTime]).toEqual([
      '07:45',
      profileBefore,
      '07:45',
    ]);

    preferences.setReminderTime('');
    // Exactly 30 times 24 hours after the picture, which brings back its clock time.
    await vi.waitFor(() => expect(service.scheduled('0')?.firstAt).toBe(daysAgo(40) + 30 * 86_400_000));
    expect(platform.keyValue.getItem('reminder_time_0')).toBeNull();
  });


  it('applies each flip of the toggle at once, and the reminder follows', async () => {
    const { services, shell, service, saves } = await anna();
    const preferences = createPreferences(services, shell.current);

    preferences.setEnabled(true);
    // Reminders start enabled, so this is no change and returns before anything is saved.
    expect(saves()).toBe(0);
    preferences.setEnabled(false);
    await vi.waitFor(() => expect(service.cancelled).toEqual(['0']));
    expect([service.scheduled('0'), saves()]).toEqual([undefined, 1]);

    preferences.setEnabled(true);
    await vi.waitFor(() => expect(service.scheduled('0')).toBeDefined());
    expect(saves()).toBe(2);
  });

  it('stores every slider move at once and applies a drag once, a second after its last move', async () => {
    const { services, shell, service, saves, users } = await anna();
    const preferences = createPreferences(services, shell.current);
    const slider = preferences.state.dayrange!;
    expect(slider.daysValue).toBe(30);

    for (const position of [10, 11, 12, 13, 14]) {
      slider.value = position;
      // Each pause ends 1 ms before the timer would fire and the next move restarts it, so 4995 ms
      // pass with nothing applied.
      vi.advanceTimersByTime(APPLY_DELAY_MS - 1);
    }
    expect(shell.current.user.preferences.reminders.timeThreshold).toBe(80);
    expect([saves(), service.cancelled]).toEqual([0, []]);
    // The list is rebuilt only on applying: it still holds the mole, 40 days old against the
    // former threshold of 30.
    expect(users.getCurrentUser().user.scanMolesList).toHaveLength(1);

    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(service.scheduledCalls).toHaveLength(1));
    expect(saves()).toBe(1);
    // Due 80 days after the picture, so not due now.
    expect(users.getCurrentUser().user.scanMolesList).toHaveLength(0);
    expect(service.scheduledCalls[0]!.firstAt).toBe(daysAgo(40) + 80 * 86_400_000);
  });
});

describe('the photo sources', () => {
  it('saves a new choice at once, which the next start keeps', async () => {
    const { shell, users, platform, saves } = await anna();
    const sources = new PhotoSources(users, shell.current);
    sources.setSource('camera');
    expect(saves()).toBe(0);
    sources.setSource('medialib');
    expect(saves()).toBe(1);

    // Starts again on the same platform, so the choice can only come from what was stored.
    const restarted = await startedApp(undefined, platform);
    expect(new PhotoSources(restarted.users, restarted.shell.current).source).toBe('medialib');
    expect(restarted.shell.addMolePhotoIcon()).toBe(imagesOutline);
  });
});
