/*
 * Runs the shared bitmap cases against an in-memory double whose results carry their size as text,
 * so the harness measures them by parsing instead of decoding pixels.
 */
import { describe, it } from 'vitest';
import { MemoryBitmaps } from '@/platform/bitmaps/memory';
import { bitmapsContract } from '../contract/bitmaps';

describe('MemoryBitmaps keeps the BitmapsPort contract', () => {
  it.each(bitmapsContract)('$name', ({ run }) =>
    run({
      port: new MemoryBitmaps(['img/pin.svg']),
      drawable: 'img/pin.svg',
      unreadable: 'img/missing.svg',
      density: 2,
      async pixelSize(address) {
        const [, width, height] = /@(\d+)x(\d+)$/.exec(address) ?? [];
        return { width: Number(width), height: Number(height) };
      },
      photo: new TextEncoder().encode('picture 600x400'),
      noPhoto: new TextEncoder().encode('damaged'),
      async photoSize(bytes) {
        const [, width, height] = /(\d+)x(\d+)$/.exec(new TextDecoder().decode(bytes)) ?? [];
        return { width: Number(width), height: Number(height) };
      },
      photoAddress: 'file:///0/thumbnails/600x400.jpg',
      async addressedSize(address) {
        const [, width, height] = /(\d+)x(\d+)\.jpg$/.exec(address) ?? [];
        return { width: Number(width), height: Number(height) };
      },
    }),
  );
});
