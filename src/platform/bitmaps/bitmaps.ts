/** A size in CSS pixels. */
export interface BitmapSize {
  width: number;
  height: number;
}

/**
 * Drawings turned into bitmaps once, for a picture that a screen shows many
 * times at one size: the browser then decodes one bitmap instead of painting
 * the drawing anew for every element that shows it.
 */
export interface BitmapsPort {
  /**
   * The address of a bitmap of `picture` drawn at `size` at the display's
   * pixel density. The same request answers with the same address for the
   * rest of the session. Rejects when the picture cannot be read or drawn;
   * the caller then shows the drawing itself.
   */
  bitmap(picture: string, size: BitmapSize): Promise<string>;
}
