/*
 * Builds the flat lint configuration for the repository: later entries win over earlier ones, so
 * the project's own rules follow the shared presets, and .vue files pass their scripts to the
 * TypeScript parser.
 */
import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first entry must hold nothing but ignores: only then does it exclude those paths from the
 * whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'data/**',
      '.local/**',
      'public/**',
      'server/public/**',
      'e2e/screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // page file names follow their routes (index.vue, detail.vue)
      'vue/multi-word-component-names': 'off',
    },
  },
);
