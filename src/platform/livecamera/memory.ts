import { memoryCopy } from '../aligner/memory';
import type { MemoryFileSystem } from '../filesystem/memory';
import { LIVE_CAMERA_REFUSED, type LiveCameraPort, type LiveShot, type LiveShotOptions } from './livecamera';

/**
 * The live camera of the tests: absent until a test connects it (so flows take
 * the plain camera as before); it runs until stopped, and each capture takes
 * the next seeded picture, with a copy standing for it when one is asked for.
 */
export class MemoryLiveCamera implements LiveCameraPort {
  readonly behindPage = false;
  running = false;
  connected = false;
  readonly captures: LiveShotOptions[] = [];
  private failure: unknown;
  private storeFailure: unknown;
  private readonly pictures: string[] = [];

  constructor(private readonly fs: MemoryFileSystem) {}

  /** The next start fails so (LIVE_CAMERA_REFUSED by default), as a refusing user or a missing camera makes it. */
  willRefuse(failure: unknown = LIVE_CAMERA_REFUSED): void {
    this.failure = failure;
  }

  /** The next capture delivers a file put at this internal path now. */
  willCapture(path = 'tmp/live.jpg', data: string | Uint8Array = 'jpeg'): void {
    this.fs.putFile('internal', path, data);
    this.pictures.push(path);
  }

  /** The next picture is taken but cannot be stored, failing so. */
  willFailToStore(failure: unknown): void {
    this.storeFailure = failure;
  }

  /** A camera is there from now on. */
  connect(): void {
    this.connected = true;
  }

  available(): Promise<boolean> {
    return Promise.resolve(this.connected);
  }

  start(): Promise<void> {
    if (this.failure !== undefined) {
      const failure = this.failure;
      this.failure = undefined;
      return Promise.reject(failure);
    }
    this.running = true;
    return Promise.resolve();
  }

  async capture(options: LiveShotOptions): Promise<LiveShot> {
    if (!this.running) throw new Error('The live camera is not running');
    this.captures.push(options);
    const path = this.pictures.shift();
    if (path === undefined) throw new Error('No picture seeded for the memory live camera');
    const address = this.fs.rootURL('internal') + path;
    const failure = this.storeFailure;
    this.storeFailure = undefined;
    return {
      stored: failure === undefined ? Promise.resolve(address) : Promise.reject(failure),
      copy: options.copy ? memoryCopy(address, options.maxSize) : undefined,
    };
  }

  stop(): Promise<void> {
    this.running = false;
    return Promise.resolve();
  }
}
