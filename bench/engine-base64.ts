// The phones' web views code base64 natively (Uint8Array.prototype.toBase64
// and setFromBase64, Uint8Array.fromBase64: Chrome 140, Safari 18.2), which
// the bridge's coding uses where it exists; node 20 has none of them, and the
// plain fallback would charge every call many times what it costs on a phone.
// Each stand-in codes straight between the text and the array's own memory,
// as the engine's do. Imported before the file system, whose coding looks for
// the engine's own on loading.
const proto = Uint8Array.prototype as Uint8Array & {
  toBase64?: () => string;
  setFromBase64?: (text: string) => { read: number; written: number };
};
const bytesOf = (array: Uint8Array) => Buffer.from(array.buffer, array.byteOffset, array.byteLength);
proto.toBase64 ??= function (this: Uint8Array) {
  return bytesOf(this).toString('base64');
};
proto.setFromBase64 ??= function (this: Uint8Array, text: string) {
  return { read: text.length, written: bytesOf(this).write(text, 'base64') };
};
const own = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
own.fromBase64 ??= (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
