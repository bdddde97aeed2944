import type { ThreadsPort } from '@/platform/threads/threads';
import { assertEqual } from './assert';

export interface ThreadsHarness {
  threads: ThreadsPort;
  /** A script answering `{ n, size }` to each `{ n, buffer }`: the number and the buffer's length as it arrived. */
  echo: string;
  /** An address no script is found at. */
  missing: string;
}

export interface ThreadsCase {
  name: string;
  run(harness: ThreadsHarness): Promise<void>;
}

interface Echo {
  n: number;
  size: number;
}

/** Waits for `count` answers, or the failure. */
function answers(threads: ThreadsPort, script: string, send: (post: (n: number, buffer: ArrayBuffer) => void) => void, count: number) {
  return new Promise<{ replies: Echo[]; failures: number }>((resolve) => {
    const replies: Echo[] = [];
    let failures = 0;
    const thread = threads.start<{ n: number; buffer: ArrayBuffer }, Echo>(script, {
      message: (reply) => {
        replies.push(reply);
        if (replies.length === count) resolve({ replies, failures });
      },
      failed: () => {
        failures++;
        // A second call would come on a later task; the answer waits for it one task.
        setTimeout(() => resolve({ replies, failures }));
      },
    });
    if (!thread) throw new Error('no thread started');
    send((n, buffer) => thread.post({ n, buffer }, [buffer]));
  });
}

/** What the filters rely on of every ThreadsPort. */
export const threadsContract: ThreadsCase[] = [
  {
    name: 'a script answers its messages in order, the buffers handed over whole and gone from the sender',
    async run({ threads, echo }) {
      const sent: ArrayBuffer[] = [];
      const { replies, failures } = await answers(
        threads,
        echo,
        (post) => {
          for (const n of [1, 2, 3]) {
            const buffer = new ArrayBuffer(n * 100);
            sent.push(buffer);
            post(n, buffer);
          }
        },
        3,
      );
      assertEqual({ replies, failures }, { replies: [1, 2, 3].map((n) => ({ n, size: n * 100 })), failures: 0 }, 'answers');
      assertEqual(sent.map((buffer) => buffer.byteLength), [0, 0, 0], 'sent buffers');
    },
  },
  {
    name: 'a script that cannot be loaded says so once and answers nothing',
    async run({ threads, missing }) {
      const { replies, failures } = await answers(threads, missing, (post) => post(1, new ArrayBuffer(8)), 1);
      assertEqual({ replies, failures }, { replies: [], failures: 1 }, 'answers');
    },
  },
];
