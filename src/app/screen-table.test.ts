import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREENS, SCREENS } from '@/app/screen-table';
import { GROUP_SERVICES, type ServiceGroupName } from '@/app/services';
import { STATES } from '@/app/states';

const SRC = resolve(import.meta.dirname, '..');

/** The file an import names, for imports of the app's own code below the frame and the platform. */
function resolved(from: string, name: string): string | undefined {
  const base = name.startsWith('@/') ? resolve(SRC, name.slice(2)) : name.startsWith('.') ? resolve(dirname(from), name) : undefined;
  if (!base || base.startsWith(resolve(SRC, 'app')) || base.startsWith(resolve(SRC, 'platform'))) return undefined;
  return [base, base + '.ts', base + '.vue', resolve(base, 'index.ts')].find((file) => existsSync(file) && !file.endsWith('/'));
}

/** A screen's own code and all of the app's code it imports, loaded or imported when used. */
function codeOf(screen: string): string {
  const seen = new Set<string>();
  const queue = [screen];
  let code = '';
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file) || !/\.(ts|vue)$/.test(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    code += text;
    for (const [, name] of text.matchAll(/(?:from\s+|import\()\s*['"]([^'"]+)['"]/g)) {
      const next = resolved(file, name!);
      if (next) queue.push(next);
    }
  }
  return code;
}

/** The file of a screen's loader in the screen table, as its source names it. */
function screenFile(state: string): string {
  const loader = SCREENS[state]!.toString();
  const name = /import\w*\(["']([^"']+)["']\)/.exec(loader)?.[1];
  if (!name) throw new Error(`no screen file found for ${state}: ${loader}`);
  return resolved(resolve(SRC, 'app/screen-table.ts'), name.replace(/^\/src\//, '@/'))!;
}

describe('the screen table', () => {
  it('has every screen but the first ones bring the services the start does not build', () => {
    for (const state of STATES) {
      expect([state.name, state.services.includes('later')]).toEqual([state.name, !FIRST_SCREENS.includes(state.name)]);
    }
  });

  it('names, for every screen, each group whose services its code uses', () => {
    const groups = Object.entries(GROUP_SERVICES).filter(([group]) => group !== 'later') as Array<[ServiceGroupName, readonly string[]]>;
    const missing: string[] = [];
    for (const state of STATES) {
      if (!SCREENS[state.name]) continue;
      const code = codeOf(screenFile(state.name));
      for (const [group, names] of groups) {
        // Read off the services as screens and logics do: `services.x`, or taken apart from them.
        const used = names.filter((name) =>
          new RegExp(`services\\.${name}\\b|\\{[^}]*\\b${name}\\b[^}]*\\}\\s*=\\s*(?:useServices\\(\\)|(?:this\\.)?services\\b)`).test(code),
        );
        if (used.length > 0 && !state.services.includes(group)) missing.push(`${state.name} uses ${used.join(', ')} of "${group}"`);
      }
    }
    expect(missing).toEqual([]);
  });
});
