import type { LocalNotificationsPort, ScheduledNotification } from '@/platform/notifications/notifications';
import { assertEqual } from './assert';

/** A notification service, and the user tapping what it shows under an id. */
export interface NotificationsHarness {
  port: LocalNotificationsPort;
  tap(id: string): void;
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
];
