// A small rule set that catches real mistakes: promises nobody waits for or
// handles, values never used, and a few always-wrong expressions. Formatting
// is Prettier's.
import tseslint from 'typescript-eslint';

/**
 * Builds a flat config from two entries. The first holds nothing but `ignores`, so ESLint skips
 * those folders for the whole run; the second ties parser, plugin and rules to TypeScript files.
 * `projectService` gives the rules type information, without which the promise rules,
 * `await-thenable` and `only-throw-error` cannot run. Writing `void save()` marks a promise as
 * dropped on purpose, `_name` exempts an unused parameter, and a disable comment that silences
 * nothing is itself an error.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      'no-constant-binary-expression': 'error',
      'no-self-compare': 'error',
      'no-self-assign': 'error',
      'no-unreachable': 'error',
      'no-dupe-keys': 'error',
      'no-duplicate-case': 'error',
      'no-unsafe-finally': 'error',
      'no-unsafe-negation': 'error',
      'no-cond-assign': 'error',
      'no-debugger': 'error',
      'use-isnan': 'error',
      'valid-typeof': 'error',
      'no-async-promise-executor': 'error',
      'no-loss-of-precision': 'error',
    },
  },
);
