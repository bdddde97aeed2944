import type { FeatureMatches, FoundCoin, FoundOutline, MatchReference, PictureMatcherPort, RefinedAlignment } from './matcher';
import type { MatchReply, MatchRequest, MatchResult, PrepareRequest, ReleaseRequest } from './worker';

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
  let nextReference = 1;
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

  function ask(request: Unnumbered<MatchRequest>, handedOver: Transferable[] = []): Promise<MatchResult> {
    const id = nextId++;
    return new Promise<MatchResult>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      started().postMessage({ ...request, id } as MatchRequest, handedOver);
    });
  }

  /** The reference's features are found in the worker and kept there under a number until released. */
  function reference(url: string): MatchReference {
    const number = nextReference++;
    const kept = read(url).then((picture) => ask({ kind: 'reference', reference: number, picture }));
    // A picture that cannot be read fails the matches against it, which say so.
    kept.catch(() => undefined);
    let released = false;
    return {
      ready: kept.then(
        () => undefined,
        () => undefined,
      ),
      async match(later) {
        try {
          await kept;
          if (released) throw new Error('The reference picture is no longer kept');
          if (typeof later === 'string') return (await ask({ kind: 'against', reference: number, later: await read(later) })) as FeatureMatches;
        } catch (err) {
          if (typeof later !== 'string') later.bitmap.close();
          throw err;
        }
        const { bitmap, size } = later;
        return (await ask({ kind: 'against', reference: number, later: { bitmap, size } }, [bitmap])) as FeatureMatches;
      },
      release() {
        if (released) return;
        released = true;
        // Sent after the features are kept, so that the worker frees them rather than a number it does not hold yet.
        void kept.then(
          () => worker?.postMessage({ release: number } satisfies ReleaseRequest),
          () => undefined,
        );
      },
    };
  }

  return {
    prepare() {
      started().postMessage({ prepare: true } satisfies PrepareRequest);
    },
    reference,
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
