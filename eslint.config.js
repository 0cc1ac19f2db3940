/*
 * Builds the lint rules as a flat list in which, for files that several entries match, a later
 * entry overrides an earlier one. The shared presets come first, then the project's globals and
 * its ban on assigning markup, then entries narrowed by path.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Order matters: the test and script entry must stay after the general one, or its 'off' settings
 * would be overridden. An entry with nothing but ignores drops those paths from linting
 * altogether, while ignores beside files only narrows that entry.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e*/', 'dist-webkit*/', 'dist-bench/', 'coverage/', 'data/', 'sandbox/data/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        fetch: 'readonly', URL: 'readonly', AbortController: 'readonly', AbortSignal: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='innerHTML']", message: 'Render through lit templates; never assign markup.' },
        { selector: "MemberExpression[property.name='outerHTML']", message: 'Render through lit templates; never assign markup.' },
      ],
    },
  },
  {
    // The composition root stays a place to read: a long function there is a job that wants its own.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 80 }] },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'sandbox/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-syntax': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
);
