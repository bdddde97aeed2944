import type { BitmapsPort } from '@/platform/bitmaps/bitmaps';
import { assertEqual, fail } from './assert';

export interface BitmapsHarness {
  port: BitmapsPort;
  /** A picture the port can read, and one it cannot. */
  drawable: string;
  unreadable: string;
  /** The display's pixel density as the port sees it. */
  density: number;
  /** The pixel size of the bitmap at an address the port answered with. */
  pixelSize(address: string): Promise<{ width: number; height: number }>;
  /** A photograph of 600 × 400 pixels as the platform stores one, and bytes that are none. */
  photo: Uint8Array;
  noPhoto: Uint8Array;
  /** The pixel size of a photograph's bytes (a thumbnail the port made). */
  photoSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** The address of the photograph, and the pixel size of the picture at an address (an inlined one). */
  photoAddress: string;
  addressedSize(address: string): Promise<{ width: number; height: number }>;
}

export interface BitmapsCase {
  name: string;
  run(harness: BitmapsHarness): Promise<void>;
}

/** What every BitmapsPort must do; each case gets a port of its own. */
export const bitmapsContract: BitmapsCase[] = [
  {
    name: 'draws a picture as many pixels wide and high as its size at the display density',
    async run({ port, drawable, density, pixelSize }) {
      for (const size of [
        { width: 18, height: 18 },
        { width: 30, height: 12 },
      ]) {
        const expected = { width: Math.round(size.width * density), height: Math.round(size.height * density) };
        assertEqual(await pixelSize(await port.bitmap(drawable, size)), expected, `pixels of ${size.width} × ${size.height}`);
      }
    },
  },
  {
    name: 'answers the same request with the same address, and another size with another',
    async run({ port, drawable }) {
      const first = await port.bitmap(drawable, { width: 18, height: 18 });
      assertEqual(await port.bitmap(drawable, { width: 18, height: 18 }), first, 'second answer');
      if ((await port.bitmap(drawable, { width: 20, height: 20 })) === first) fail('another size answered with the same address');
    },
  },
  {
    name: 'rejects a picture it cannot read, every time it is asked',
    async run({ port, unreadable }) {
      for (const attempt of ['first', 'second']) {
        const answer = await port.bitmap(unreadable, { width: 18, height: 18 }).then(
          (address) => `answered ${address}`,
          () => 'rejected',
        );
        assertEqual(answer, 'rejected', `${attempt} request`);
      }
    },
  },
  {
    name: 'shrinks a photograph to the longer side asked, keeping its shape, and never enlarges it',
    async run({ port, photo, photoSize }) {
      assertEqual(await photoSize(await port.thumbnail(photo, 256)), { width: 256, height: 171 }, 'thumbnail of 256');
      assertEqual(await photoSize(await port.thumbnail(photo, 1000)), { width: 600, height: 400 }, 'thumbnail of 1000');
    },
  },
  {
    name: 'rejects bytes that are no photograph',
    async run({ port, noPhoto }) {
      const answer = await port.thumbnail(noPhoto, 256).then(
        (bytes) => `answered ${bytes.length} bytes`,
        () => 'rejected',
      );
      assertEqual(answer, 'rejected', 'thumbnail of no photograph');
    },
  },
  {
    name: 'inlines a photograph as an address of the same picture, and answers with the address itself when it cannot read it',
    async run({ port, photoAddress, addressedSize, unreadable }) {
      assertEqual(await addressedSize(await port.inlined(photoAddress)), { width: 600, height: 400 }, 'the inlined photograph');
      assertEqual(await port.inlined(unreadable), unreadable, 'an unreadable picture');
    },
  },
];
