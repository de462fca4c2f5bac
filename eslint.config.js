/*
 * Lints the repository with the recommended JavaScript and TypeScript rules, adds the React hooks
 * rules for the app's sources, and enforces which app folders may import which. Most folder limits
 * are built by one helper that turns a list of allowed folders into a pattern of forbidden import
 * paths; the platform folder has its own, written out by hand.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The helper below can only ban folders named here, so imports of a folder missing from this list
 * pass unnoticed.
 */
const APP_FOLDERS = [
  'base',
  'platform',
  'core',
  'ui',
  'map',
  'mapScreen',
  'services',
  'download',
  'routing',
  'search',
  'tracking',
  'sensors',
  'markers',
  'group_ride',
  'settings',
  'offline',
];

/**
 * Keeps an app folder to the folders below it: imports of any other app folder are errors,
 * type-only imports aside (the hub names the shapes features hand in).
 */
function layer(folder, allowed, message) {
  // For core, with base, platform and ui allowed, the other twelve folders are banned; for routing
  // only tracking is left. The pattern ends in a slash or the end of the path, so banning map does
  // not also catch mapScreen.
  const banned = APP_FOLDERS.filter((f) => f !== folder && !allowed.includes(f));
  return [
    {
      files: [`packages/app/src/${folder}/**/*.{ts,tsx}`],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^(\\.\\./)+(${banned.join('|')})(/|$)`,
                message,
                allowTypeImports: true,
              },
            ],
          },
        ],
      },
    },
  ];
}

/**
 * Order counts: where several entries match a file and set the same rule, the later one wins. The
 * first entry holds nothing but ignores, which makes them apply to the whole run.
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
        { argsIgnorePattern: '^_', ignoreRestSiblings: true, caughtErrors: 'none' },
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
  ...layer('core', ['base', 'platform', 'ui'], 'core/ may import base/, platform/ and ui/ only.'),
  ...layer(
    'map',
    ['base', 'platform', 'core', 'ui'],
    'map/ may import base/, platform/, core/ and ui/ only.',
  ),
  ...layer(
    'mapScreen',
    ['base', 'platform', 'core', 'ui', 'map', 'services'],
    'mapScreen/ is the hub features plug into: it imports no feature (types aside).',
  ),
  ...layer(
    'routing',
    APP_FOLDERS.filter((f) => f !== 'tracking'),
    'routing/ does not import tracking/: the trips feature hands in what the planner keeps.',
  ),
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
