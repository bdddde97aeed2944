/*
 * Checks which popups the user meets, and whether the reminder ends up scheduled, for each
 * standing of the phone's notification permission. One table switches reminders on through the
 * preferences, the other recomputes with reminders already on, since a refusal given earlier is
 * told again only in the first case. A helper presses the popups' buttons while the work that
 * opened them is still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPreferences } from '@/engagement/Preferences';
import { memoryPlatform } from '@/platform/memory';
import type { NotificationPermission } from '@/platform/notifications/notifications';
import { daysAgo, NOW } from '../../tests/unit/records';
import { startedApp } from '../../tests/unit/started';

afterEach(() => vi.useRealTimers());

/**
 * The English popup titles, by which the helper tells the explanation from the refusal.
 */
const EXPLAINED = 'Reminders';
const REFUSED = 'Notifications are off';

/** Anna, current, with one mole last photographed 40 days ago, on a phone whose notifications stand as given. */
async function anna(allowed: NotificationPermission, answer: 'granted' | 'denied', enabled: boolean) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const platform = memoryPlatform();
  // `allowed` is the permission the phone reports at first, `answer` what its own question will
  // bring.
  Object.assign(platform.notifications!, { allowed, answer });
  // Stored before the app starts, so that the start finds it; 40 days against a threshold of 30
  // makes the mole due.
  platform.keyValue.setItem(
    '1_mole',
    JSON.stringify({ id: 1, userId: 0, location: { bodyPartId: 'headFront', coords: { x: 0.5, y: 0.5 } }, pictures: [{ timestamp: daysAgo(40), comment: '' }] }),
  );
  const preferences = { reminders: { enabled, timeThreshold: 30 }, selectedSource: 'camera' as const };
  const app = await startedApp({ 0: { name: 'Anna', moles: [1], preferences } }, platform);
  return { ...app, service: platform.notifications! };
}

/** Answers each popup the user meets until the work is done: the explanation goes on, the refusal as told. */
async function answering(popups: { shown: Array<{ title: string }>; press(text: string): void }, refusal: string, work: Promise<unknown> | (() => boolean)) {
  let done = false;
  if (work instanceof Promise) void work.then(() => (done = true));
  let answered = 0;
  // The callback is run again for as long as it throws. `answered` lives outside it, so no popup
  // is pressed twice, and one opened by an earlier answer is met on a later run.
  await vi.waitFor(() => {
    while (popups.shown.length > answered) {
      const popup = popups.shown[answered++]!;
      popups.press(popup.title === EXPLAINED ? 'Continue' : refusal);
    }
    if (!(work instanceof Promise ? done : work())) throw new Error('not yet');
  });
}

describe('asking for the notification permission', () => {
  it.each([
    // when                 phone      answer     popups shown              settings  scheduled
    ['turned on, not asked', 'prompt', 'granted', [EXPLAINED], 'Not now', 0, true],
    ['turned on, not asked, refused', 'prompt', 'denied', [EXPLAINED, REFUSED], 'Open settings', 1, false],
    ['turned on, refused before', 'denied', 'denied', [REFUSED], 'Not now', 0, false],
    ['turned on, allowed before', 'granted', 'granted', [], 'Not now', 0, true],
  ] as const)('reminders %s: %j', async (_case, allowed, answer, titles, refusal, settingsOpened, scheduled) => {
    // Reminders start switched off, so the switch below is a real turning on; only then is an
    // earlier refusal told.
    const { services, shell, service, ui, platform } = await anna(allowed, answer, false);
    const { log } = platform;
    createPreferences(services, shell.current).setEnabled(true);
    // There is no promise to wait for here, so the end is read from the log: the reminder set, or
    // a warning that it was not.
    await answering(ui.popups, refusal, () => log.texts('info').some((t) => t.startsWith('Set reminder')) || log.texts('warn').length > 0);
    expect(ui.popups.shown.map((popup) => popup.title)).toEqual(titles);
    expect([service.settingsOpened, service.scheduled('0') !== undefined]).toEqual([settingsOpened, scheduled]);
    // A refusal by the phone does not switch the user's preference off again.
    expect(shell.current.user.preferences.reminders.enabled).toBe(true);
  });

  it.each([
    ['not asked: explained and asked once, and the reminder set', 'prompt', 'granted', [EXPLAINED], true],
    ['not asked and refused: told once', 'prompt', 'denied', [EXPLAINED, REFUSED], false],
    ['refused before: not told again after every picture', 'denied', 'denied', [], false],
  ] as const)('a reminder due after a picture, reminders on and %s', async (_case, allowed, answer, titles, scheduled) => {
    const { notifications, service, ui } = await anna(allowed, answer, true);
    // The second call takes its turn before the first gets past its cancellation, so the first
    // stands down and only the second goes on to schedule and ask.
    const both = Promise.all([notifications.updateRemindersForCurrentUser(), notifications.updateRemindersForCurrentUser()]);
    await answering(ui.popups, 'Not now', both);
    expect(ui.popups.shown.map((popup) => popup.title)).toEqual(titles);
    // The phone's question is put only from 'prompt'; after an earlier refusal the recompute gives
    // up without a popup.
    expect([service.asked, service.scheduled('0') !== undefined]).toEqual([allowed === 'prompt' ? 1 : 0, scheduled]);
  });
});
