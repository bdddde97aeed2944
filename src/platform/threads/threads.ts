/** What a thread sends back, and that it stopped. */
export interface ThreadListeners<Reply> {
  message(reply: Reply): void;
  /** Once, when the script could not start or stopped with an error; it answers nothing after. */
  failed(): void;
}

/** A script of the app running on a thread of its own, as the page talks to it. */
export interface Thread<Request> {
  /** `handedOver` leaves the page with the message (buffers, bitmaps). */
  post(request: Request, handedOver?: Transferable[]): void;
  end(): void;
}

/**
 * The app's own long work off the page's thread. A script is the address the
 * build gives a worker's module (`import script from './x.worker.ts?worker&url'`).
 */
export interface ThreadsPort {
  /** Starts `script`; undefined where the platform runs no threads, whose work then stays on the page. */
  start<Request, Reply>(script: string, listeners: ThreadListeners<Reply>): Thread<Request> | undefined;
}
