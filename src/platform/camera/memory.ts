import type { MemoryFileSystem } from '../filesystem/memory';
import type { CameraPort, PictureOptions } from './camera';
import { discardTemporaryPictures } from './leftovers';

type Answer = { path: string } | { failure: unknown };

/** The camera of the tests: each request takes the next seeded answer. */
export class MemoryCamera implements CameraPort {
  readonly requests: PictureOptions[] = [];
  private readonly answers: Answer[] = [];

  constructor(private readonly fs: MemoryFileSystem) {}

  /** The next request delivers a file put at this internal path now. */
  willDeliver(path = 'tmp/picture.jpg', data: string | Uint8Array = 'jpeg'): void {
    this.fs.putFile('internal', path, data);
    this.answers.push({ path });
  }

  willFail(failure: unknown): void {
    this.answers.push({ failure });
  }

  async getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    const answer = this.answers.shift();
    if (!answer) throw new Error('No picture seeded for the memory camera');
    if ('failure' in answer) throw answer.failure;
    return this.fs.rootURL('internal') + answer.path;
  }

  discardLeftovers(keep: readonly string[]): Promise<void> {
    return discardTemporaryPictures(this.fs, keep);
  }
}
