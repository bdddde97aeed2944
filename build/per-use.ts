import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Ionic's Vue wrappers all live in one module, and so do the icons: whatever
 * any screen uses of them ends up in the first chunk, next to the shell. This
 * build step moves them to the screens that use them:
 *
 * - A wrapper (`defineContainer`, `defineOverlayContainer`) or controller
 *   (`createController`) gets no element definition inside @ionic/vue; each app
 *   module that imports it defines the element itself, right after its import,
 *   so the element's code travels in that module's chunk and is defined before
 *   anything is drawn.
 * - An icon imported from "ionicons/icons" becomes a module of its own that
 *   holds just that icon.
 *
 * Screens keep importing from "@ionic/vue" and "ionicons/icons" as usual.
 */
export function perUse(): Plugin {
  const ionicVue = modulePath('@ionic/vue');
  const icons = iconTable(readFileSync(modulePath('ionicons/icons'), 'utf8'));
  const wrappers = wrapperTable(readFileSync(ionicVue, 'utf8'));
  return {
    name: 'quorvel-per-use',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? '\0' + id : null;
    },
    load(id) {
      if (!id.startsWith('\0' + ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length + 1);
      return `export const ${name} = ${icons.get(name)};`;
    },
    transform(code, id) {
      const file = id.replace(/\\/g, '/').split('?')[0]!;
      if (file === ionicVue) return { code: withoutDefinitions(code, wrappers), map: null };
      if (file.includes('/node_modules/') || !/\.(vue|ts)$/.test(file)) return null;
      const changed = iconsApart(definitionsBeside(code, wrappers, file), icons);
      return changed === code ? null : { code: changed, map: null };
    },
  };
}

const ICON_PREFIX = 'quorvel-icon:';

/** The file an import of `name` loads in the app, with forward slashes. */
function modulePath(name: string): string {
  return fileURLToPath(import.meta.resolve(name)).replace(/\\/g, '/');
}

/** Wrapper name → the definition it calls and the module that defines it. */
type Wrappers = Map<string, { define: string; from: string }>;

function wrapperTable(source: string): Wrappers {
  const modules = new Map<string, string>();
  for (const [, define = 'defineCustomElement', from] of source.matchAll(
    /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '([^']+)';$/gm,
  )) {
    modules.set(define, from!);
  }
  // Which exports call each definition: the wrappers and the controllers.
  const users = new Map<string, string[]>();
  for (const [, name, define] of source.matchAll(
    /^const (\w+) = \/\*@__PURE__\*\/ (?:defineContainer\('[\w-]+', |defineOverlayContainer\('[\w-]+', |createController\()([\w$]+)[,)]/gm,
  )) {
    users.set(define!, [...(users.get(define!) ?? []), name!]);
  }
  const wrappers: Wrappers = new Map();
  for (const [define, names] of users) {
    const from = modules.get(define);
    // A definition used anywhere else in @ionic/vue stays where it is.
    if (!from || source.match(identifier(define))?.length !== 1 + names.length) continue;
    for (const name of names) wrappers.set(name, { define, from });
  }
  if (wrappers.size < 40) throw new Error(`@ionic/vue has changed its layout: only ${wrappers.size} wrappers found`);
  return wrappers;
}

function identifier(name: string): RegExp {
  return new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g');
}

/** @ionic/vue with the wrappers' definitions left to the modules that use them. */
function withoutDefinitions(code: string, wrappers: Wrappers): string {
  let changed = code;
  const definitions = new Map([...wrappers.values()].map(({ define, from }) => [define, from]));
  for (const [define, from] of definitions) {
    const line = define === 'defineCustomElement' ? `import { defineCustomElement } from '${from}';` : `import { defineCustomElement as ${define} } from '${from}';`;
    if (!changed.includes(line)) throw new Error(`@ionic/vue no longer imports ${from} as expected`);
    changed = changed.replace(line, () => `const ${define} = () => undefined;`);
  }
  // IonIcon defines the element from the icon package, whose copy brings a second component runtime;
  // Ionic's own copy of the same element runs on the runtime every other component uses.
  if (!changed.includes(ICON_ELEMENT)) throw new Error('@ionic/vue no longer defines ion-icon from ionicons');
  changed = changed.replace(ICON_ELEMENT, () => "from '@ionic/core/components/ion-icon.js';");
  // One component (IonTabBar) lacks the pure mark the others carry, which kept it and its element in every build.
  return changed.replace(/^const (Ion\w+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(');
}

const ICON_ELEMENT = "from 'ionicons/components/ion-icon.js';";

const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

/** Each import of wrappers from @ionic/vue, followed by the definitions of their elements. */
function definitionsBeside(code: string, wrappers: Wrappers, file: string): string {
  const named = code.match(IONIC_IMPORT)?.length ?? 0;
  if ((code.match(/from\s*['"]@ionic\/vue['"]/g)?.length ?? 0) > named) {
    throw new Error(`${file}: import Ionic's components by name ({ IonButton }), so that their elements are defined`);
  }
  return code.replace(IONIC_IMPORT, (statement, names: string) => {
    const used = importedNames(names).filter((name) => wrappers.has(name));
    const definitions = used.map((name) => {
      const { from } = wrappers.get(name)!;
      return `import { defineCustomElement as __define${name} } from '${from}'; __define${name}();`;
    });
    return [statement, ...definitions].join('\n');
  });
}

const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

function iconsApart(code: string, icons: Map<string, string>): string {
  return code.replace(ICONS_IMPORT, (statement, names: string) => {
    const specifiers = names
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    if (!specifiers.every((specifier) => icons.has(specifier.split(/\s+as\s+/)[0]!))) return statement;
    return specifiers
      .map((specifier) => `import { ${specifier} } from '${ICON_PREFIX}${specifier.split(/\s+as\s+/)[0]}';`)
      .join('\n');
  });
}

function importedNames(names: string): string[] {
  return names
    .split(',')
    .map((part) => part.trim().split(/\s+as\s+/)[0]!)
    .filter((name) => name && !name.startsWith('type '));
}

/** Icon name → its value as written in ionicons (a string literal). */
function iconTable(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [, name, value] of source.matchAll(/^export const (\w+) = ("[^"\\]*")$/gm)) {
    icons.set(name!, value!);
  }
  if (icons.size < 1000) throw new Error(`ionicons has changed its layout: only ${icons.size} icons found`);
  return icons;
}
