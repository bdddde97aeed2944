/** Ids arrive as numbers or as their decimal text (navigation parameters, stored keys). */
export function isNumericId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** The whole number an id or a stored count stands for; NaN when it stands for none. */
export function toWholeNumber(value: unknown): number {
  return Number.parseInt(String(value), 10);
}
