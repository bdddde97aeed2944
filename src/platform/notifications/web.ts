import {
  nextWeeklyTime,
  NOT_ALLOWED,
  type LocalNotificationsPort,
  type NotificationDefaults,
  type ScheduledNotification,
} from './notifications';

const DATABASE = 'quorvel-web-notifications';
const STORE = 'scheduled';
/** The longest delay setTimeout takes; a later time is reached in several steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;

interface Entry extends ScheduledNotification {
  nextAt: number;
}

function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
  return completion(request);
}

/** The icon's address on the web: the app picture below the page, not the phone's file area. */
function webIcon(address: string): string | undefined {
  return address.startsWith('file://') ? address.slice('file://'.length) : undefined;
}

/**
 * Local notifications of the web build, on the browser's Notification API.
 * The browser keeps no schedule, so this keeps its own in an IndexedDB
 * database of its own (apart from the app's key-value store and its mirror):
 * a notification is shown at its time while the app runs, or at the next
 * start when its time passed while the app was closed. Absent where the
 * browser has no notifications.
 */
export function browserNotifications(): LocalNotificationsPort | undefined {
  if (typeof Notification === 'undefined') return undefined;

  const entries = new Map<string, Entry>();
  let defaults: NotificationDefaults | undefined;
  let onTap: ((id: string) => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Without the database (a private window may refuse it) the schedule lasts for the run only.
  const database = openDatabase().then(
    async (db) => {
      const stored = await completion(db.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<Entry[]>);
      for (const entry of stored) entries.set(entry.id, entry);
      return db;
    },
    () => undefined,
  );
  // Operations run one after the other, so the schedule, the database and the timer agree.
  let queue: Promise<unknown> = database;
  function enqueue<T>(operation: (db: IDBDatabase | undefined) => Promise<T> | T): Promise<T> {
    const next = queue.then(() => database).then(operation);
    queue = next.catch(() => undefined);
    return next;
  }

  async function write(db: IDBDatabase | undefined, change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    if (!db) return;
    await completion(change(db.transaction(STORE, 'readwrite').objectStore(STORE))).catch(() => undefined);
  }

  function show(entry: Entry): void {
    if (Notification.permission === 'denied') return;
    const notification = new Notification(entry.title, {
      body: entry.text,
      tag: entry.id,
      silent: !defaults?.sound,
      icon: defaults && webIcon(defaults.largeIcon),
    });
    notification.onclick = () => {
      window.focus();
      if (defaults?.autoClear) notification.close();
      onTap?.(entry.id);
    };
  }

  async function deliverDue(db: IDBDatabase | undefined): Promise<void> {
    if (!onTap) return;
    // Until the user answers the permission request, due notifications wait for the answer.
    if (Notification.permission === 'default') return arm();
    const now = Date.now();
    for (const entry of entries.values()) {
      if (entry.nextAt > now) continue;
      show(entry);
      entry.nextAt = nextWeeklyTime(entry.nextAt, now);
      await write(db, (store) => store.put(entry));
    }
    arm();
  }

  function arm(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const now = Date.now();
    const times = [...entries.values()].map((entry) => entry.nextAt).filter((at) => at > now);
    if (times.length === 0) return;
    const delay = Math.min(Math.min(...times) - now, MAX_DELAY_MS);
    timer = setTimeout(() => void enqueue(deliverDue), delay);
  }

  return {
    setDefaults(value) {
      defaults = value;
    },

    bind(handler) {
      onTap = handler;
      void enqueue(deliverDue);
    },

    schedule(notification) {
      if (Notification.permission === 'denied') return Promise.reject(new Error(NOT_ALLOWED));
      // Asked for when it is first needed, as browsers expect; what is due is shown once answered.
      if (Notification.permission === 'default') {
        void Notification.requestPermission().then(() => enqueue(deliverDue), () => undefined);
      }
      return enqueue(async (db) => {
        const entry: Entry = { ...notification, nextAt: notification.firstAt };
        entries.set(entry.id, entry);
        await write(db, (store) => store.put(entry));
        await deliverDue(db);
      });
    },

    cancel: (id) =>
      enqueue(async (db) => {
        entries.delete(id);
        await write(db, (store) => store.delete(id));
        arm();
      }),

    scheduledIds: () => enqueue(() => [...entries.keys()]),

    // The browser asks by itself at the first schedule; until then the app need not explain anything.
    permission: async () => (Notification.permission === 'denied' ? 'denied' : 'granted'),

    async requestPermission() {
      const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      return answer === 'granted' ? 'granted' : 'denied';
    },
  };
}
