/*
 * Answers with the given tag, or rejects when given an Error.
 */
import type { LanguagePort } from './language';

export function fixedLanguage(tag: string | Error): LanguagePort {
  return {
    preferredLanguage: () => (tag instanceof Error ? Promise.reject(tag) : Promise.resolve(tag)),
  };
}
