/*
 * Puts a camera through a delivered picture and a cancelled one, each from both sources. A case
 * first sets the user's answer through the harness, then calls getPicture, and follows the
 * returned address through the file system that the camera shares with the harness.
 */
import type { CameraPort, PictureOptions, PictureSource } from '@/platform/camera/camera';
import type { FileSystemPort } from '@/platform/filesystem/filesystem';
import { assertEqual, fail } from './assert';

/** A camera with its file system, and the user's next answer to it. */
export interface CameraHarness {
  camera: CameraPort;
  fs: FileSystemPort;
  /**
   * Call before getPicture. The web harness queues a drawn picture of its own and ignores these
   * bytes, so a case cannot expect them back unchanged.
   */
  willDeliver(picture: Uint8Array): void;
  /** The user closes the camera or the library without a picture. */
  willCancel(): void;
}

export interface CameraCase {
  name: string;
  run(harness: CameraHarness): Promise<void>;
}

const options = (source: PictureSource): PictureOptions => ({
  source,
  quality: 49,
  maxSize: { width: 1800, height: 1800 },
  allowEdit: false,
});

const jpeg = (seed: number) => new Uint8Array([0xff, 0xd8, 0xff, seed, 1, 2, 3]);

/** What the photo flow relies on of every CameraPort. */
export const cameraContract: CameraCase[] = [
  {
    name: 'a picture from the camera or the library arrives as an internal address holding it, which moves into storage',
    async run({ camera, fs, willDeliver }) {
      await fs.getDirectory('internal', '0', { create: true });
      await fs.getDirectory('internal', '0/moles', { create: true });
      for (const [i, source] of (['camera', 'library'] as const).entries()) {
        willDeliver(jpeg(i));
        const entry = await fs.resolveURL(await camera.getPicture(options(source)));
        assertEqual([entry.area, entry.isFile], ['internal', true], `${source}: where the picture is`);
        const size = await fs.size('internal', entry.fullPath);
        const bytes = [...(await fs.readBytes('internal', entry.fullPath, 0, size))];
        // The web camera encodes the picture afresh; every camera hands over a JPEG.
        assertEqual(bytes.slice(0, 3), [0xff, 0xd8, 0xff], `${source}: a JPEG`);
        // The index keeps the names apart: 142237776360.jpg from the camera, 142237776361.jpg from
        // the library. The size read before the move is reused after it, so a truncated file fails
        // the comparison.
        await fs.move(entry, 'internal', '0/moles', `14223777636${i}.jpg`);
        assertEqual([...(await fs.readBytes('internal', `0/moles/14223777636${i}.jpg`, 0, size))], bytes, `${source}: moved whole`);
      }
    },
  },
  {
    name: 'leaving the camera or the library fails with a text containing "cancelled"',
    async run({ camera, willCancel }) {
      for (const source of ['camera', 'library'] as const) {
        willCancel();
        const outcome = await camera.getPicture(options(source)).then(
          () => 'a picture',
          (err: unknown) => err,
        );
        // The rejection must be a plain string: an Error fails here even if its message contains
        // the word, and so does a delivered picture, which becomes "a picture".
        if (typeof outcome !== 'string' || !outcome.includes('cancelled')) fail(`${source}: got ${JSON.stringify(outcome)}`);
      }
    },
  },
];
