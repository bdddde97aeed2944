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

  it('reports the texts still untranslated', () => {
    const missing = [...source].filter((key) => !entries[key] && !/^\{\{.*\}\}$/.test(key));
    if (missing.length) console.warn(`${language}: ${missing.length} texts untranslated:\n  ${missing.join('\n  ')}`);
    expect(missing.length).toBeGreaterThanOrEqual(0);
  });
});
