/**
 * Types imports of .vue and .po files, which TypeScript cannot read itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module '*.po' {
  const entries: Record<string, string[]>;
  export default entries;
}
