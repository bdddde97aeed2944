import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractMessages } from '../../build/messages';
import { catalogues } from './catalogues';

const { keys: source } = extractMessages(resolve(import.meta.dirname, '..'));

describe.each(['de', 'es', 'it'])('the %s catalogue', (language) => {
  const entries = catalogues[language]!;

  it('has no key that the English source lacks', () => {
    expect(Object.keys(entries).filter((key) => !source.has(key))).toEqual([]);
  });

  // The parser keeps the last of two entries of one text without a word, so a
  // merge that leaves both would pick a translation silently.
  it('names each text once', () => {
    const ids: string[] = readFileSync(resolve(import.meta.dirname, `${language}.po`), 'utf8').match(/^msgid ".+"$/gm) ?? [];
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
  });

  it('translates every text of the English source', () => {
    const missing = [...source].filter((key) => !entries[key]?.[0] && !/^\{\{.*\}\}$/.test(key));
    expect(missing).toEqual([]);
  });
});
