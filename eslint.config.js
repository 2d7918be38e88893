// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Turns off the lint rules that would clash with Prettier's formatting.
 */
const prettier = require('eslint-config-prettier');

// Later entries override earlier ones for the files they match, so Prettier's set has to follow
// Expo's, and the project's own rules come after both. The entry holding nothing but ignores
// applies to the whole run, not just to one rule set. Test files may use an empty pattern because
// Playwright insists on destructuring the fixtures argument, even when none is used.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'server/data/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Components private to a file are named with a leading underscore (`_MoreTile`), which the
      // hook-placement rule cannot tell from plain functions.
      'react-hooks/rules-of-hooks': 'off',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
]);
