/** A size in CSS pixels. */
export interface BitmapSize {
  width: number;
  height: number;
}

/**
 * Drawings turned into bitmaps once, for a picture that a screen shows many
 * times at one size: the browser then decodes one bitmap instead of painting
 * the drawing anew for every element that shows it. Also the small copies of
 * photographs that lists show in place of the photographs themselves.
 */
export interface BitmapsPort {
  /**
   * The address of a bitmap of `picture` drawn at `size` at the display's
   * pixel density. The same request answers with the same address for the
   * rest of the session. Rejects when the picture cannot be read or drawn;
   * the caller then shows the drawing itself.
   */
  bitmap(picture: string, size: BitmapSize): Promise<string>;

  /**
   * A JPEG of the photograph `picture` (JPEG bytes) shrunk so that its longer
   * side is `side` pixels, its shape kept; a smaller one keeps its size.
   * Rejects bytes that are no picture the platform can decode.
   */
  thumbnail(picture: Uint8Array, side: number): Promise<Uint8Array>;

  /**
   * An address of the same picture that a list cell loads at little cost to
   * the page's thread, where the platform has one (in a browser, its bytes in
   * a data: address, read in a worker); else `address` itself, which is also
   * the answer when the picture cannot be read, so that the cell's own load
   * fails as it would have.
   */
  inlined(address: string): Promise<string>;
}
