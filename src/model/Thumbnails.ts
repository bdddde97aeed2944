import type { BitmapsPort } from '@/platform/bitmaps/bitmaps';
import type { LogPort } from '@/platform/log/log';
import type { FileManager } from '@/storage/FileManager';
import { picturePath, thumbnailPath, thumbnailsFolder } from '@/storage/fileLayout';

/** The longer side of a thumbnail in pixels: a list cell of about 64 CSS pixels at up to 4 pixels each. */
export const THUMBNAIL_SIDE = 256;

/** Thumbnails made at once: each holds a decoded picture, and they are made behind what the user does. */
const AT_ONCE = 2;

/** Milliseconds of work an idle moment of the page is taken for: the longest idle period a browser gives. */
const IDLE_SLICE_MS = 50;

/** A picture whose thumbnail is wanted. */
export interface ThumbnailOf {
  userId: number | undefined;
  timestamp: number;
}

export type ThumbnailsFiles = Pick<
  FileManager,
  'getFileEntry' | 'fileSize' | 'readFileBytes' | 'openFileWriter' | 'createDirectory' | 'fileExists'
>;

/**
 * The small copies of the pictures that lists show (dashboard, mole picker,
 * photo browser, popover), so that a list cell decodes a few kilobytes rather
 * than a photograph. They are derived files: made when a picture is committed
 * or imported, kept under the user's "thumbnails" folder (never in an
 * archive, which holds only the pictures), and made again whenever a screen
 * finds one missing or damaged. Until then the screen shows the picture itself.
 * Whether a thumbnail is there is looked up (once) before a screen shows it,
 * so that no screen asks for a file that is not there.
 */
export class Thumbnails {
  /**
   * By path: whether the thumbnail is there, looked up once (a lookup per
   * picture shown, not per picture kept). Plain, not reactive: a list cell
   * asks when it comes on screen, so an answer renders nothing again.
   */
  private readonly present = new Map<string, Promise<boolean>>();
  /** Thumbnails being made or waiting to be, by path: asking again joins the first request. */
  private readonly wanted = new Map<string, Promise<void>>();
  /** Remade once per run at most: a picture that cannot be shrunk is not tried on every showing. */
  private readonly remade = new Set<string>();
  private readonly waiting: Array<() => void> = [];
  private running = 0;

  constructor(
    private readonly files: ThumbnailsFiles,
    private readonly bitmaps: Pick<BitmapsPort, 'thumbnail'>,
    private readonly log: LogPort,
    /** Settles when the page has nothing to draw: many thumbnails (an import's) are made in such moments only. */
    private readonly idle: () => Promise<void>,
  ) {}

  /** Whether the picture has a thumbnail; the first question looks it up, later ones share the answer. */
  isThere(picture: ThumbnailOf): Promise<boolean> {
    const path = thumbnailPath(picture.userId, picture.timestamp);
    let known = this.present.get(path);
    if (!known) {
      known = this.files.fileExists(path);
      this.present.set(path, known);
    }
    return known;
  }

  /** Makes (or makes again) the picture's thumbnail; rejects when the picture cannot be read or shrunk. */
  make(picture: ThumbnailOf): Promise<void> {
    const path = thumbnailPath(picture.userId, picture.timestamp);
    let made = this.wanted.get(path);
    if (!made) {
      made = this.inTurn(() => this.write(picture, path))
        .then(() => void this.present.set(path, Promise.resolve(true)))
        .finally(() => this.wanted.delete(path));
      this.wanted.set(path, made);
    }
    return made;
  }

  /** A screen found the thumbnail missing or damaged: made again behind the screen, once per run. */
  remake(picture: ThumbnailOf): void {
    const path = thumbnailPath(picture.userId, picture.timestamp);
    if (this.remade.has(path)) return;
    this.remade.add(path);
    this.make(picture).catch((err: unknown) => this.log.warn('Could not make the thumbnail ' + path + ': ' + describe(err)));
  }

  /**
   * The thumbnails of many pictures (an import), behind the screen, from the
   * page's first idle moment on: the list is walked by AT_ONCE makers, each
   * going on with the next picture within an idle moment and waiting for the
   * next one after it, so that ten thousand pictures hold no more than a few
   * requests at any time and never hold up what the user does. One line logs
   * those that failed.
   */
  async makeAll(pictures: readonly ThumbnailOf[]): Promise<void> {
    let failed = 0;
    let next = 0;
    const maker = async () => {
      let idleSince = -Infinity;
      for (let i = next++; i < pictures.length; i = next++) {
        if (Date.now() - idleSince >= IDLE_SLICE_MS) {
          await this.idle();
          idleSince = Date.now();
        }
        await this.make(pictures[i]!).catch(() => void failed++);
      }
    };
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, pictures.length) }, maker));
    if (failed > 0) this.log.warn('Could not make ' + failed + ' of ' + pictures.length + ' thumbnails');
  }

  private async write(picture: ThumbnailOf, path: string): Promise<void> {
    const { files } = this;
    const source = await files.getFileEntry(picturePath(picture.userId, picture.timestamp), {});
    const bytes = await files.readFileBytes(source, 0, await files.fileSize(source));
    const small = await this.bitmaps.thumbnail(bytes, THUMBNAIL_SIDE);
    await files.createDirectory(thumbnailsFolder(picture.userId));
    const writer = await files.openFileWriter(await files.getFileEntry(path, { create: true }));
    try {
      await writer.write(small);
      await writer.close();
    } catch (err) {
      // The file keeps what it had, or stays empty and is made again when it fails to show.
      await writer.abort().catch(() => undefined);
      throw err;
    }
  }

  /** Runs the work once fewer than AT_ONCE others run; a finished one hands its place to the next waiting. */
  private async inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : JSON.stringify(err);
}
