import type { DataLockPort } from '@/platform/datalock/datalock';
import { assertEqual } from './assert';

export interface DataLockHarness {
  /** The lock of one more window of the app; absent where the app has only one. */
  anotherWindow?: () => DataLockPort;
  port: DataLockPort;
}

export interface DataLockCase {
  name: string;
  run(harness: DataLockHarness): Promise<void>;
}

/** Waits for what another window is told through the platform, which may take a turn of its own. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 200 && !check(); turn++) await new Promise((resolve) => setTimeout(resolve, 5));
  assertEqual(check(), true, what);
}

/** What the start-up and "Use Here" rely on of every DataLockPort. */
export const dataLockContract: DataLockCase[] = [
  {
    name: 'the first window to ask holds the data and is never told it lost it unasked',
    async run({ port }) {
      let lost = false;
      port.onLost(() => (lost = true));
      assertEqual(await port.take(() => assertEqual('waiting', 'not waiting', 'the first window')), true, 'taken');
      assertEqual(port.holds(), true, 'held');
      await port.takeOver();
      assertEqual([port.holds(), lost], [true, false], 'a take-over by the holder itself');
    },
  },
  {
    name: 'a second window is refused while the first holds the data, and taking it over tells the first',
    async run({ port, anotherWindow }) {
      if (!anotherWindow) return;
      const second = anotherWindow();
      let lost = 0;
      port.onLost(() => lost++);
      await port.take(() => undefined);
      let waited = false;
      const asked = second.take(() => (waited = true));
      await eventually(() => waited, 'second window waits');
      assertEqual(second.holds(), false, 'second window holds while waiting');
      await second.takeOver();
      assertEqual(await asked, false, 'the wait ended by taking over');
      assertEqual(second.holds(), true, 'second window holds after taking over');
      await eventually(() => lost === 1 && !port.holds(), 'first window told once and let go');
      let thirdWaits = false;
      void anotherWindow().take(() => (thirdWaits = true));
      await eventually(() => thirdWaits, 'a third window waits while the second holds');
    },
  },
  {
    name: 'a window started afresh with restartHere takes the data over as it starts',
    async run({ port, anotherWindow }) {
      if (!anotherWindow) return;
      const first = anotherWindow();
      await first.take(() => undefined);
      void port.take(() => undefined);
      port.restartHere();
      // The restarted window is the same window asking again.
      assertEqual(await port.take(() => undefined), true, 'taken at the restart');
      await eventually(() => !first.holds(), 'the other window let go');
    },
  },
];
