import type { LocalNotificationsPort, ScheduledNotification } from '@/platform/notifications/notifications';
import { assertEqual, fail } from './assert';

/** A notification service, and the user tapping what it shows under an id. */
export interface NotificationsHarness {
  port: LocalNotificationsPort;
  tap(id: string): void;
  /** The user turns the app's notifications off in the phone's (or the browser's) settings. */
  refuse(): void;
}

export interface NotificationsCase {
  name: string;
  run(harness: NotificationsHarness): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const reminder = (id: string, text = '2 moles are due'): ScheduledNotification => ({
  id,
  title: 'Quorvel',
  text,
  firstAt: Date.now() + 30 * DAY_MS,
  every: 'week',
});

/** What the reminders rely on of every LocalNotificationsPort. */
export const notificationsContract: NotificationsCase[] = [
  {
    name: 'keeps one notification per id: scheduling again replaces it and cancel removes it',
    async run({ port }) {
      port.schedule(reminder('0'));
      port.schedule(reminder('3'));
      port.schedule(reminder('0', '5 moles are due'));
      assertEqual((await port.scheduledIds()).sort(), ['0', '3'], 'after scheduling');
      await port.cancel('0');
      assertEqual(await port.scheduledIds(), ['3'], 'after cancelling');
      await port.cancel('7');
      await port.cancel('0');
      assertEqual(await port.scheduledIds(), ['3'], 'after cancelling ids with nothing scheduled');
    },
  },
  {
    name: 'a tapped notification, due when scheduled, reaches the bound handler with its id',
    async run({ port, tap }) {
      const tapped: string[] = [];
      port.bind((id) => tapped.push(id));
      port.schedule({ ...reminder('12'), firstAt: Date.now() - 1000 });
      await port.scheduledIds();
      tap('12');
      assertEqual(tapped, ['12'], 'tapped ids');
    },
  },
  {
    name: 'a dozen profiles due weeks apart each keep their reminder, within the 64 that iOS keeps',
    async run({ port }) {
      const ids = Array.from({ length: 12 }, (_, i) => String(i));
      await Promise.all(ids.map((id, i) => port.schedule({ ...reminder(id), firstAt: Date.now() + (1 + 10 * i) * DAY_MS })));
      assertEqual((await port.scheduledIds()).sort((a, b) => Number(a) - Number(b)), ids, 'profiles with a reminder');
    },
  },
  {
    name: 'a schedule while notifications are turned off fails, and leaves nothing scheduled under the id',
    async run({ port, refuse }) {
      refuse();
      const outcome = await port.schedule(reminder('4')).then(
        () => 'scheduled',
        (err: unknown) => (err instanceof Error ? err.message : String(err)),
      );
      if (outcome === 'scheduled') fail('the schedule completed');
      assertEqual(await port.permission(), 'denied', 'the permission');
      assertEqual(await port.scheduledIds(), [], 'scheduled ids');
    },
  },
];
