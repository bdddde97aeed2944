/** The catalogue language for a phone language tag: es_MX gives es, DE gives de. */
export function languageCode(tag: string): string {
  return tag.replace(/_/g, '-').split('-')[0]!.toLowerCase();
}
