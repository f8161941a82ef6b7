/**
 * Builds one flat ESLint config in which later entries win: Expo's rules first, then Prettier's
 * entry to switch off layout rules, then import and export sorting as errors, with build output
 * ignored.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = defineConfig([
  expoConfig,
  // Layout is Prettier's; lint keeps to what it means.
  prettierConfig,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'android/*', 'ios/*', 'artifacts/*', 'coverage/*'],
  },
]);
