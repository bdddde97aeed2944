/**
 * Base64 for the bytes that cross the native bridge, which carries binary
 * data only as text. Uses the engine's own codec where it has one; the
 * others code through a table, with no string in between: the blocks are
 * half a megabyte, and each string in between would be garbage of that size.
 */
type WithBase64 = Uint8Array & {
  toBase64?: () => string;
  setFromBase64?: (text: string) => { read: number; written: number };
};
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
/** Each character's six bits, 255 for characters outside the alphabet. */
const VALUES = (() => {
  const values = new Uint8Array(256).fill(255);
  CODES.forEach((code, value) => (values[code] = value));
  return values;
})();
const PAD = 61;

/** The characters of the last text coded, as bytes, kept for the next one. */
let characters = new Uint8Array(0);
const ascii = new TextDecoder();

export function encodeBase64(bytes: Uint8Array): string {
  const own = (bytes as WithBase64).toBase64;
  if (own) return own.call(bytes);
  const length = Math.ceil(bytes.length / 3) * 4;
  if (characters.length < length) characters = new Uint8Array(length);
  const whole = bytes.length - (bytes.length % 3);
  let out = 0;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    characters[out++] = CODES[triple >>> 18]!;
    characters[out++] = CODES[(triple >>> 12) & 63]!;
    characters[out++] = CODES[(triple >>> 6) & 63]!;
    characters[out++] = CODES[triple & 63]!;
  }
  if (whole < bytes.length) {
    const rest = bytes.length - whole;
    const triple = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    characters[out++] = CODES[triple >>> 18]!;
    characters[out++] = CODES[(triple >>> 12) & 63]!;
    characters[out++] = rest === 2 ? CODES[(triple >>> 6) & 63]! : PAD;
    characters[out++] = PAD;
  }
  return ascii.decode(characters.subarray(0, length));
}

/**
 * Decodes into `into` and tells how many bytes it wrote: a read lands in the
 * caller's memory without an array of its own to be collected later.
 * Characters outside the alphabet (line breaks) are passed over.
 */
export function decodeBase64Into(text: string, into: Uint8Array): number {
  const own = (into as WithBase64).setFromBase64;
  if (own) return own.call(into, text).written;
  let bits = 0;
  let count = 0;
  let written = 0;
  for (let i = 0; i < text.length && written < into.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 256 ? VALUES[code]! : 255;
    if (value === 255) continue;
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      into[written++] = (bits >>> count) & 255;
    }
  }
  return written;
}

export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (fromBase64) return fromBase64(text);
  const into = new Uint8Array(Math.floor((text.length * 3) / 4));
  return into.subarray(0, decodeBase64Into(text, into));
}
