/**
 * Builds the lint rules as a flat list in which later entries override earlier ones for the files
 * they match. Shared presets come first, then project-wide rules, then exceptions by path, so
 * `e2e/support/axe.ts` gets the inline type-import rule, no unresolved-import check and Node's
 * globals.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const globals = require('globals');

// Order matters: `prettier` follows `expoConfig` to switch off its formatting rules. The last
// entry holds only `ignores`, which makes it apply to the whole run.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/no-duplicates': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // TypeScript itself refuses real redeclarations; a type and a value of one name (a union
      // type with its companion object of constructors) is deliberate.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'server/**', 'scripts/**'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', '*.config.js', 'plugins/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    ignores: [
      'dist/*',
      'web-build/*',
      'node_modules/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
]);
