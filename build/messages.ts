import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const STRING = String.raw`'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"`;
const SINGLE = new RegExp(String.raw`\b(?:t|msg|getString|getHtml|html)\(\s*(?:${STRING})`, 'g');
const PLURAL = new RegExp(
  String.raw`\b(?:plural|pluralHtml|getPlural|getPluralHtml)\([^,()]*(?:\([^()]*\))?[^,()]*,\s*(?:${STRING})\s*,\s*(?:${STRING})`,
  'g',
);

export interface Messages {
  /** Catalogue keys: every text, and the singular of every plural text. */
  keys: Set<string>;
  /** The English plural forms, which are no keys of their own. */
  plurals: Set<string>;
}

/** The English texts the code uses: looked up with t()/getString()/… or marked with msg(). */
export function extractMessages(dir: string): Messages {
  const keys = new Set<string>();
  const plurals = new Set<string>();
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(SINGLE)) keys.add(unescape(match[1] ?? match[2] ?? ''));
    for (const match of text.matchAll(PLURAL)) {
      keys.add(unescape(match[1] ?? match[2] ?? ''));
      plurals.add(unescape(match[3] ?? match[4] ?? ''));
    }
  }
  keys.delete('');
  return { keys, plurals };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' ? [] : sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

function unescape(text: string): string {
  return text.replace(/\\(['"\\])/g, '$1');
}
