/** The bytes an archive is scrambled with, each 0 to 255. */
export type ScrambleKey = readonly number[];

/**
 * XORs every byte of `bytes`, in place, with the key byte its file offset
 * falls on: the first byte of `bytes` sits at offset `position` of the file,
 * and offset k meets key[k mod key length]. Scrambling twice gives the bytes
 * back.
 */
export function scramble(bytes: Uint8Array, key: ScrambleKey, position: number): void {
  const n = key.length;
  // Bytes up to a 4-byte boundary of the buffer go one at a time, so that the
  // bulk can go a 32-bit word at a time; bytes are what matter, so the byte
  // order of the words does not.
  const lead = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
  for (let i = 0; i < lead; i++) bytes[i] = bytes[i]! ^ key[(position + i) % n]!;
  // Four turns of the key make a whole number of words.
  const period = n * 4;
  const pattern = new Uint8Array(period);
  for (let i = 0; i < period; i++) pattern[i] = key[(position + lead + i) % n]!;
  const wordCount = (bytes.length - lead) >>> 2;
  // A block too short to reach the boundary has no words (and no aligned offset to view them at).
  const words = wordCount > 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset + lead, wordCount) : new Uint32Array(0);
  const patternWords = new Uint32Array(pattern.buffer);
  const turns = words.length - (words.length % patternWords.length);
  for (let i = 0; i < turns; i += patternWords.length) {
    for (let p = 0; p < patternWords.length; p++) words[i + p] = words[i + p]! ^ patternWords[p]!;
  }
  for (let i = turns; i < words.length; i++) words[i] = words[i]! ^ patternWords[i - turns]!;
  for (let i = lead + words.length * 4; i < bytes.length; i++) {
    bytes[i] = bytes[i]! ^ pattern[(i - lead) % period]!;
  }
}
