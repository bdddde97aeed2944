/**
 * Base64 for the bytes that cross the native bridge, which carries binary
 * data only as text. Uses the engine's own codec where it has one.
 */
type WithBase64 = Uint8Array & { toBase64?: () => string };
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/** Bytes of characters handed to String.fromCharCode at once, below any engine's argument limit. */
const SLICE = 0x8000;

export function encodeBase64(bytes: Uint8Array): string {
  const own = (bytes as WithBase64).toBase64;
  if (own) return own.call(bytes);
  let binary = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  }
  return btoa(binary);
}

type WithSetFromBase64 = Uint8Array & { setFromBase64?: (text: string) => { read: number; written: number } };

/**
 * Decodes into `into` and tells how many bytes it wrote: a read lands in the
 * caller's memory without an array of its own to be collected later.
 */
export function decodeBase64Into(text: string, into: Uint8Array): number {
  const own = (into as WithSetFromBase64).setFromBase64;
  if (own) return own.call(into, text).written;
  const binary = atob(text);
  const length = Math.min(binary.length, into.length);
  for (let i = 0; i < length; i++) into[i] = binary.charCodeAt(i);
  return length;
}

export function decodeBase64(text: string): Uint8Array {
  if (fromBase64) return fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
