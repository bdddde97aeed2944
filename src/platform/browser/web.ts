/*
 * Sends tel: and mailto: through the current window; others open without an opener.
 */
import type { BrowserPort } from './browser';

export function browserWindow(): BrowserPort {
  return {
    openExternal(url) {
      if (url.startsWith('tel:') || url.startsWith('mailto:')) window.location.href = url;
      else window.open(url, '_blank', 'noopener');
    },
  };
}
