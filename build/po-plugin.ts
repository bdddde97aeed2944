import { readFileSync } from 'node:fs';
import { po } from 'gettext-parser';
import type { Plugin } from 'vite';

/**
 * Turns a gettext PO file into a module whose default export maps each English
 * source text to its translations: one string, or the singular and plural forms.
 * Untranslated entries are left out so that lookups fall back to English.
 */
export function poCatalogue(): Plugin {
  return {
    name: 'quorvel-po-catalogue',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('.po')) return null;
      return `export default ${JSON.stringify(parsePo(readFileSync(id, 'utf8')))};`;
    },
  };
}

export function parsePo(text: string): Record<string, string[]> {
  const parsed = po.parse(text);
  const entries: Record<string, string[]> = {};
  for (const context of Object.values(parsed.translations)) {
    for (const [msgid, entry] of Object.entries(context)) {
      if (!msgid) continue;
      const forms = entry.msgstr.filter((form) => form !== '');
      if (forms.length === entry.msgstr.length && forms.length > 0) entries[msgid] = forms;
    }
  }
  return entries;
}
