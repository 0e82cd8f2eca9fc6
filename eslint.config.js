/*
 * Builds the flat ESLint configuration for the client, the server and the browser tests.
 * Recommended and type-aware rules come first, then the project's own settings, then import limits
 * for each client layer, and finally relaxations for plain JavaScript and tests. Where several
 * entries match a file, the later one wins, so the relaxations have to stay at the end.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry holding nothing but `ignores` excludes those paths from linting altogether. In the
 * layer entries further down, a later match replaces the options of `no-restricted-imports`
 * instead of merging them. A file under app/src/platform matches both the general client entry and
 * its own, and only its own list applies, which is why the narrower lists repeat the test_support
 * pattern. A new layer needs its complete list too.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'server/data/**', 'server/demo/media/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The client's imports point down only: ui → app scope → data → platform → config, and no
  // production module reaches the test support.
  ...[
    { files: ['app/src/**/*.{ts,tsx}'], forbidden: ['**/test_support/**'] },
    { files: ['app/src/data/**/*.{ts,tsx}', 'app/src/core/**/*.{ts,tsx}'], forbidden: ['**/test_support/**', '**/app_scope', '**/ui/**', '**/router/**', '**/l10n/**'] },
    { files: ['app/src/platform/**/*.{ts,tsx}'], forbidden: ['**/test_support/**', '**/app_scope', '**/ui/**', '**/router/**', '**/l10n/**', '**/data/**', '**/core/**'] },
    { files: ['app/src/config.ts'], forbidden: ['./*', '../*'] },
  ].map(({ files, forbidden }) => ({
    files,
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/test_support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message: 'Imports point down: ui → app scope → data → platform → config; test support stays with the tests.' }] }] },
  })),
  // The bench and the build scripts are plain JavaScript: the rules that need types stay off there.
  { files: ['**/*.mjs', '**/*.js'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
