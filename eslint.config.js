/*
 * Lints the repository with the recommended JavaScript and TypeScript rules, then adds narrower
 * blocks for parts of the app. Blocks apply in order, and where several match a file, the later
 * one wins for a rule they both set. The last block turns a layering rule into a lint error by
 * matching import paths.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry with nothing but ignores applies to the whole run; next to other keys it would limit
 * only that entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['packages/app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The platform layer sits under everything else: it may use base/ and its own files only.
    files: ['packages/app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^\\.\\./(\\.\\./)?(core|map|mapScreen|services|download|routing|search|tracking|sensors|markers|group_ride|settings|ui)(/|$)',
              message: 'platform/ may import base/ and platform/ only.',
            },
            {
              regex: '^\\.\\./web/',
              message: 'node adapters share code through platform/common/.',
            },
          ],
        },
      ],
    },
  },
);
