/** Where a pin sits on its component picture: fractions 0 to 1 of the picture's unzoomed box. */
export interface PinCoords {
  x: number;
  y: number;
}

/** A pin as the diagrams draw it, built from a mole when a screen opens. */
export interface DisplayPin {
  /** Percent of the picture's width. */
  x: number;
  /** Percent of the picture's height. */
  y: number;
  moleId: number;
  /** The mole in focus (location diagram only). */
  selected?: boolean;
  /** Already dealt with in a running full body scan (location diagram only). */
  checked?: boolean;
}

export function displayPin(
  moleId: number,
  coords: PinCoords,
  flags: Pick<DisplayPin, 'selected' | 'checked'> = {},
): DisplayPin {
  return { x: coords.x * 100, y: coords.y * 100, moleId, ...flags };
}
