export interface Preferences {
  reminders: {
    enabled: boolean;
    /** Days; older stores hold it as text. */
    timeThreshold: number | string;
  };
  /** "camera" or "medialib". */
  selectedSource: string;
  moleanalysis?: { filters: Record<string, unknown>; enableFilters: boolean };
}

/** Exactly what is stored of a profile under "users". */
export interface StoredUser {
  name: string;
  moles: number[];
  preferences: Preferences;
}

/** A profile as read from "users": its usable fields, and whether anything had to be mended. */
export interface ReadProfile {
  profile: StoredUser;
  /** The stored value itself. */
  raw: Record<string, unknown>;
  /** Fields were missing or wrong and took their defaults in memory. */
  mended: boolean;
}

/** The stored "users" map taken apart: usable profiles, and entries nothing can be made of. */
export interface ReadProfiles {
  profiles: Record<string, ReadProfile>;
  /** Entries under keys that are no user id, or whose value is no profile; kept as they are. */
  unusable: Record<string, unknown>;
}

export function defaultPreferences(): Preferences {
  return { reminders: { enabled: true, timeThreshold: 30 }, selectedSource: 'camera' };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const USER_KEY = /^(0|[1-9]\d*)$/;

/**
 * Reads the stored "users" text; undefined when it cannot be read as a map
 * holding at least one profile, so that nothing is created in its place.
 */
export function readProfiles(text: string | null, defaultName: (id: number) => string): ReadProfiles | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (!isPlainObject(parsed)) return undefined;
  const read: ReadProfiles = { profiles: {}, unusable: {} };
  for (const [key, value] of Object.entries(parsed)) {
    if (USER_KEY.test(key) && isPlainObject(value)) read.profiles[key] = readProfile(value, defaultName(Number(key)));
    else read.unusable[key] = value;
  }
  return Object.keys(read.profiles).length > 0 ? read : undefined;
}

function readProfile(value: Record<string, unknown>, defaultName: string): ReadProfile {
  let mended = false;
  const mend = <T>(ok: boolean, kept: T, fallback: T): T => {
    if (!ok) mended = true;
    return ok ? kept : fallback;
  };
  const defaults = defaultPreferences();
  const name = mend(typeof value.name === 'string', value.name as string, defaultName);
  const storedMoles = mend(Array.isArray(value.moles), value.moles as unknown[], []);
  // A mole listed twice is shown once.
  const moles = [...new Set(storedMoles.filter((id): id is number => Number.isInteger(id) && (id as number) > 0))];
  if (moles.length !== storedMoles.length) mended = true;
  const storedPreferences = mend(isPlainObject(value.preferences), value.preferences as Record<string, unknown>, {});
  const storedReminders = mend(isPlainObject(storedPreferences.reminders), storedPreferences.reminders as Record<string, unknown>, {});
  const { enabled, timeThreshold } = storedReminders;
  const preferences: Preferences = {
    ...storedPreferences,
    reminders: {
      enabled: mend(typeof enabled === 'boolean', enabled as boolean, defaults.reminders.enabled),
      timeThreshold: mend(
        Number.isFinite(Number.parseInt(String(timeThreshold), 10)),
        timeThreshold as number | string,
        defaults.reminders.timeThreshold,
      ),
    },
    // A missing or empty source is no damage: older profiles have none and get the camera.
    selectedSource: typeof storedPreferences.selectedSource === 'string' && storedPreferences.selectedSource
      ? storedPreferences.selectedSource
      : defaults.selectedSource,
  };
  return { profile: { name, moles, preferences }, raw: value, mended };
}
