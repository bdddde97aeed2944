import type { FeatureMatches, FoundCoin, FoundOutline, PictureMatcherPort, RefinedAlignment } from './matcher';
import type { MatchReply, MatchRequest, MatchResult, PrepareRequest } from './worker';

/** A request without its id, which the sender adds. */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * Runs the matching in a worker of its own, started when a screen that may
 * align first asks for it, so that the computer-vision library is fetched only
 * then, is ready by the first "Align", and never holds up the screen while it works. The pictures are
 * read here, where the files' service worker answers their addresses.
 */
export function workerPictureMatcher(): PictureMatcherPort {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(result: MatchResult): void; reject(e: Error): void }>();

  function started(): Worker {
    if (worker) return worker;
    const created = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<MatchReply>) => {
      const reply = event.data;
      const pending = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (!pending) return;
      if ('error' in reply) pending.reject(new Error(reply.error));
      else pending.resolve(reply.result);
    };
    // A worker that cannot start (its script failed to load) fails every request it holds.
    created.onerror = (event) => {
      event.preventDefault();
      for (const pending of waiting.values()) pending.reject(new Error('Could not start the picture matcher'));
      waiting.clear();
      worker = undefined;
      created.terminate();
    };
    worker = created;
    return created;
  }

  async function read(url: string): Promise<Blob> {
    const response = await fetch(url);
    if (!response.ok) throw new Error('Could not read ' + url);
    return response.blob();
  }

  function ask(request: Unnumbered<MatchRequest>): Promise<MatchResult> {
    const id = nextId++;
    return new Promise<MatchResult>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      started().postMessage({ ...request, id } as MatchRequest);
    });
  }

  return {
    prepare() {
      started().postMessage({ prepare: true } satisfies PrepareRequest);
    },
    async match(earlierUrl, laterUrl) {
      const [earlier, later] = await Promise.all([read(earlierUrl), read(laterUrl)]);
      return (await ask({ kind: 'match', earlier, later })) as FeatureMatches;
    },
    async outline(url, seed) {
      return (await ask({ kind: 'outline', picture: await read(url), seed })) as FoundOutline | undefined;
    },
    async coin(url, search) {
      return (await ask({ kind: 'coin', picture: await read(url), search })) as FoundCoin | undefined;
    },
    async refine(earlierUrl, laterUrl, guess) {
      const [earlier, later] = await Promise.all([read(earlierUrl), read(laterUrl)]);
      return (await ask({ kind: 'refine', earlier, later, guess })) as RefinedAlignment | undefined;
    },
  };
}
