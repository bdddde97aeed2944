/*
 * Takes the first of the browser's languages, else its single one; an empty tag rejects.
 */
import type { LanguagePort } from './language';

export function browserLanguage(): LanguagePort {
  return {
    preferredLanguage: async () => {
      const tag = navigator.languages?.[0] ?? navigator.language;
      if (!tag) throw new Error('No preferred language');
      return tag;
    },
  };
}
