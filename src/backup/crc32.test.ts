/*
 * Compares the running checksum with Node's own CRC-32 over generated bytes, first one checksum at
 * a time, then several that take turns on the hasher they share. The second test mixes appends,
 * reads and one-pass calls, so a state not saved or loaded at a turn would show as a wrong value.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';

describe('Crc32', () => {
  it('matches zlib for any length, any alignment and any cut into pieces', async () => {
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 151 + (i >> 3)) & 0xff);
    for (const [start, end] of [[0, 0], [0, 1], [1, 8], [3, 17], [0, 4096], [7, 5000]] as const) {
      const part = bytes.subarray(start, end);
      const whole = await Crc32.create();
      whole.append(part);
      expect(whole.value, `${start}-${end}`).toBe(crc32(part));
      const pieces = await Crc32.create();
      for (let at = 0; at < part.length; at += 13) pieces.append(part.subarray(at, at + 13));
      expect(pieces.value, `${start}-${end} in pieces`).toBe(crc32(part));
    }
  });

  it('keeps checksums taken side by side apart, one-pass ones among them, and goes on after its value is read', async () => {
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 37) & 0xff);
    const [a, b, c] = await Promise.all([Crc32.create(), Crc32.create(), Crc32.create()]);
    for (let at = 0; at < 3000; at += 500) {
      a!.append(bytes.subarray(at, at + 500));
      // After three rounds a has taken 1500 bytes; reading here must not end its run, as three
      // more appends follow.
      if (at === 1000) expect(a!.value).toBe(crc32(bytes.subarray(0, 1500)));
      b!.append(bytes.subarray(3000 - at - 500, 3000 - at));
      if (at < 1000) c!.append(bytes.subarray(at, at + 500));
      await expect(Crc32.of(bytes.subarray(at, at + 7))).resolves.toBe(crc32(bytes.subarray(at, at + 7)));
    }
    expect([a!.value, c!.value, a!.value]).toEqual([crc32(bytes), crc32(bytes.subarray(0, 1000)), crc32(bytes)]);
    // b took the 500-byte blocks from the back, bytes 2500 to 2999 first, hence the order 5 to 0.
    expect(b!.value).toBe(crc32(Uint8Array.from([5, 4, 3, 2, 1, 0].flatMap((k) => [...bytes.subarray(k * 500, k * 500 + 500)]))));
  });
});
