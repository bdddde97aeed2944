/*
 * Lints the TypeScript and Vue sources with the recommended rule sets, then holds the layers of
 * src/ apart by banning certain globals and imports. Blocks apply in order, and where several
 * match a file, a later block's options for a rule replace the earlier ones whole instead of
 * adding to them. The messages and import patterns below are shared between blocks, so a ban reads
 * the same wherever it applies.
 */
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformOnly = 'Only src/platform/ may touch the platform directly; use a port.';
const frameOnly =
  'The frame (composition root, shell, states, router, start-up) is for main.ts and the screens; take the collaborators you use instead.';
const capacitor = { group: ['@capacitor/*'], message: platformOnly };
/**
 * Catches the alias form, as in @/app/router, and relative paths such as ../app/router.
 */
const frame = { group: ['@/app/*', '**/app/*'], message: frameOnly };

/**
 * A file such as src/analysis/AnalysisStage.ts matches both the general src/ block and the layer
 * block, and ends up with the latter's import patterns alone, so that block must list capacitor
 * again beside frame.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'android/', 'ios/', 'src/assets/'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: platformOnly },
        { name: 'navigator', message: platformOnly },
        { name: 'localStorage', message: platformOnly },
        { name: 'indexedDB', message: platformOnly },
        { name: 'Worker', message: platformOnly },
      ],
      'no-restricted-imports': ['error', { patterns: [capacitor] }],
    },
  },
  {
    // Layers point one way: nothing below the frame reaches up into it (tests may build it).
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/app/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, frame] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [frame] }] },
  },
);
