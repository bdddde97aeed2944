/**
 * A doctor's web site as it may be opened: only http and https addresses. A
 * site comes from the places service or an imported archive, and any other
 * scheme (javascript:, data:, file:) would run or read something in the app.
 */
export function openableWebsite(website: string): string | undefined {
  try {
    const url = new URL(website.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
