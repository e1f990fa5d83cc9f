// Lint rules for the whole repository. Formatting belongs to Prettier (see .prettierrc.json);
// eslint-config-prettier, applied last, switches off every rule that would fight it.
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default defineConfig(
  {
    // folders written by the build, the tests and the server at run time
    ignores: [
      'dist/',
      'data/',
      'node_modules/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'public/static/',
      'server/static/',
      '**/*.tsbuildinfo',
    ],
  },

  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
        ecmaVersion: 'latest',
      },
    },
  },

  // where each part of the repository runs
  {
    files: ['src/**/*.{ts,vue}', 'admin/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // tests under src/ run in node, some with a simulated DOM
    files: ['src/**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['server/**/*.{ts,cjs}', 'scripts/**/*.{ts,mjs,mts}', '*.config.{ts,js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // a preload for node --require, which takes CommonJS only
    files: ['server/**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // driven from node, with callbacks that run inside the browser page
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },

  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // exam text marks its blanks with ideographic spaces (U+3000) inside its template strings
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // page components live in one folder per route and are all called index.vue
      'vue/multi-word-component-names': 'off',
      // props may carry the server's own field names (snake_case, pinyin)
      'vue/prop-name-casing': 'off',
      // server markup reaches the page through RichText only, which sanitises it
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/components/RichText/RichText.vue'],
    rules: { 'vue/no-v-html': 'off', 'vue/no-v-text-v-html-on-component': ['error', { allow: ['component'] }] },
  },
  {
    // the platform hands its views model objects that hold refs; the views write to those refs
    // but never replace the prop itself
    files: ['src/platform/**/*.vue'],
    rules: { 'vue/no-mutating-props': ['error', { shallowOnly: true }] },
  },
  {
    // tests define small throwaway components inline
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // vue-tsc already checks every name in .vue files, with the real types
    files: ['**/*.vue'],
    rules: { 'no-undef': 'off' },
  },

  prettier,
)
