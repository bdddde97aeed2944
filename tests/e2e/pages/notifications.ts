// Runs the web build's local notifications on the page's (stubbed) Notification API,
// so the test can schedule, move the clock, reload and tap as a user would.
import type { ScheduledNotification } from '@/platform/notifications/notifications';
import { browserNotifications } from '@/platform/notifications/web';

const port = browserNotifications();
if (!port) throw new Error('this page needs a Notification API');
const taps: string[] = [];
port.setDefaults({ sound: false, autoClear: true, largeIcon: 'file://img/icon.png', smallIcon: 'res://icon', channelName: () => 'Mole reminders' });
port.bind((id) => taps.push(id));

const page = {
  schedule: (notification: ScheduledNotification) => port.schedule(notification),
  cancel: (id: string) => port.cancel(id),
  scheduledIds: () => port.scheduledIds(),
  taps,
};
export type NotificationsPage = typeof page;
Object.assign(window, { notificationsPage: page });
