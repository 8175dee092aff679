/*
 * Assembles the workspace's lint setup as one ordered list, in which a later entry overrides an
 * earlier one for files both match. The shared rules therefore come first, followed by hook rules
 * for the two React front ends and Jest globals for test files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * `ignores` stands alone in its entry, which makes it apply globally; with another key beside it,
 * it would narrow only that entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist*/**',
      'console/dist/**',
      'app/.expo/**',
      'server/data/**',
      'e2e/artifacts/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**/*.ts', 'app/jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
