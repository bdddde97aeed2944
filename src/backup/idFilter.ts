/**
 * The ids present in both lists, compared as numbers, in ascending order:
 * both are sorted (as copies) and walked from the front together.
 */
export function idFilter(ids: readonly number[], wanted: readonly number[]): number[] {
  const a = [...ids].sort((x, y) => x - y);
  const b = [...wanted].sort((x, y) => x - y);
  const result: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i]!;
    const y = b[j]!;
    if (x === y) {
      result.push(x);
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
  return result;
}
