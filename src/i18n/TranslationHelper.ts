/** Fills the count of a plural text looked up without named values. */
export function applyCount(count: number, text: string): string {
  return text.replace('{{$count}}', String(count));
}
