import { MoleMeasurements } from '@/model/MoleMeasurements';
import type { LogPort } from '@/platform/log/log';

/** Measurements kept in a map of their own, for tests of what reads and writes them without the whole app. */
export function memoryMeasurements(log: LogPort): MoleMeasurements {
  const store = new Map<string, string>();
  return new MoleMeasurements(
    {
      getText: (key) => store.get(key) ?? null,
      setObject: (key, value) => (store.set(key, JSON.stringify(value)), undefined as never),
      remove: (key) => (store.delete(key), undefined as never),
    },
    log,
    { show: () => undefined },
  );
}
