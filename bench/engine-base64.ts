// The phones' web views code base64 natively (Uint8Array.prototype.toBase64
// and Uint8Array.fromBase64: Chrome 140, Safari 18.2), which the bridge's
// coding uses where it exists; node 20 has neither, and the plain fallback
// would charge every write many times what it costs on a phone. Imported
// before the file system, whose coding looks for the engine's own on loading.
const proto = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
proto.toBase64 ??= function (this: Uint8Array) {
  return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
};
const own = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
own.fromBase64 ??= (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
