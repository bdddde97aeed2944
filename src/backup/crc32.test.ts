import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';

describe('Crc32', () => {
  it('matches zlib for any length, any alignment and any cut into pieces', () => {
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 151 + (i >> 3)) & 0xff);
    for (const [start, end] of [[0, 0], [0, 1], [1, 8], [3, 17], [0, 4096], [7, 5000]] as const) {
      const part = bytes.subarray(start, end);
      const whole = new Crc32();
      whole.append(part);
      expect(whole.value, `${start}-${end}`).toBe(crc32(part));
      const pieces = new Crc32();
      for (let at = 0; at < part.length; at += 13) pieces.append(part.subarray(at, at + 13));
      expect(pieces.value, `${start}-${end} in pieces`).toBe(crc32(part));
    }
  });
});
