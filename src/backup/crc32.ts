/**
 * CRC-32 as ZIP uses it (polynomial 0xEDB88320), eight bytes a step with
 * eight tables (slicing-by-8): about four times the byte-wise rate, and the
 * checksum is the one piece of byte work on every byte of an archive that
 * cannot be left to the storage. Tables of small signed integers keep V8 on
 * its fast path; the sign does not matter to the result.
 */
const TABLES = (() => {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  const base = tables[0]!;
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    base[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) {
      const previous = tables[t - 1]![n]!;
      tables[t]![n] = (previous >>> 8) ^ base[previous & 0xff]!;
    }
  }
  return tables;
})();

/** The running checksum of the bytes appended so far. */
export class Crc32 {
  private crc = -1;

  append(bytes: Uint8Array): void {
    const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES as [
      Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array,
    ];
    let crc = this.crc;
    const length = bytes.length;
    let i = 0;
    if (length >= 8) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, length);
      for (const end = length - 8; i <= end; i += 8) {
        const a = crc ^ view.getInt32(i, true);
        const b = view.getInt32(i + 4, true);
        crc =
          t7[a & 0xff]! ^ t6[(a >>> 8) & 0xff]! ^ t5[(a >>> 16) & 0xff]! ^ t4[a >>> 24]! ^
          t3[b & 0xff]! ^ t2[(b >>> 8) & 0xff]! ^ t1[(b >>> 16) & 0xff]! ^ t0[b >>> 24]!;
      }
    }
    for (; i < length; i++) crc = (crc >>> 8) ^ t0[(crc ^ bytes[i]!) & 0xff]!;
    this.crc = crc;
  }

  /** The checksum as the unsigned number a ZIP record holds. */
  get value(): number {
    return ~this.crc >>> 0;
  }
}
