/*
 * Holds the codec against Node's `Buffer` in both directions, then checks decoding into memory
 * that the caller supplies.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Into, encodeBase64 } from './base64';

/**
 * The shift by `i >> 5` changes the pattern every 32 bytes.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 167 + (i >> 5)) & 0xff);

describe('base64 without the engine codec', () => {
  it('codes as the standard alphabet with padding, for every remainder and a large block', () => {
    // The large one first: the shorter texts after it must not carry its characters.
    for (const length of [600_001, 0, 1, 2, 3, 4, 5]) {
      const text = encodeBase64(bytes(length));
      expect(text, `${length}`).toBe(Buffer.from(bytes(length)).toString('base64'));
      expect(Buffer.compare(decodeBase64(text), bytes(length)), `${length} back`).toBe(0);
    }
    // The bits of 255, 254 split into 63, 63 and 56, giving `//4` and one pad.
    expect(encodeBase64(Uint8Array.of(255, 254))).toBe('//4=');
  });

  it('decodes into the memory given, no further than it reaches, passing over line breaks', () => {
    const into = new Uint8Array(8).fill(9);
    // The view starts at index 1, so the 9s on both sides must survive.
    expect(decodeBase64Into(Buffer.from(bytes(5)).toString('base64'), into.subarray(1))).toBe(5);
    expect([...into]).toEqual([9, ...bytes(5), 9, 9]);
    expect(decodeBase64Into(Buffer.from(bytes(30)).toString('base64'), into)).toBe(8);
    expect([...into]).toEqual([...bytes(8)]);
    // Sixty bytes make 80 characters, so one break falls after the 76th.
    const wrapped = Buffer.from(bytes(60)).toString('base64').replace(/.{76}/g, '$&\n');
    expect([...decodeBase64(wrapped)]).toEqual([...bytes(60)]);
  });
});
