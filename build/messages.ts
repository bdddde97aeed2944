import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const STRING = String.raw`'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"`;
const SINGLE = new RegExp(String.raw`\b(?:t|msg|getString|getHtml|html)\(\s*(?:${STRING})`, 'g');
const PLURAL = new RegExp(
  String.raw`\b(?:plural|pluralHtml|getPlural|getPluralHtml)\([^,()]*(?:\([^()]*\))?[^,()]*,\s*(?:${STRING})\s*,\s*(?:${STRING})`,
  'g',
);

/** The English catalogue keys the code uses: looked up with t()/getString()/… or marked with msg(). */
export function extractMessages(dir: string): Set<string> {
  const keys = new Set<string>();
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(SINGLE)) keys.add(unescape(match[1] ?? match[2] ?? ''));
    for (const match of text.matchAll(PLURAL)) {
      keys.add(unescape(match[1] ?? match[2] ?? ''));
      keys.add(unescape(match[3] ?? match[4] ?? ''));
    }
  }
  keys.delete('');
  return keys;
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
