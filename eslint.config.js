import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const NATIVE_PACKAGES = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capacitor-firebase/*',
  '@capawesome/*',
  '@aparajita/*',
];
const nativeOnly = {
  group: NATIVE_PACKAGES,
  message:
    'Phone facilities are reached through the platform layer; only src/platform/native.ts imports them.',
};
const LOGIC_FOLDERS = [
  'src/account/**',
  'src/loyalty/**',
  'src/stations/**',
  'src/community/**',
  'src/messaging/**',
];

export default tseslint.config(
  { ignores: ['dist/', '.e2e/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // What each folder may import: the layering the README describes.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/native.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnly] }] },
  },
  {
    files: LOGIC_FOLDERS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nativeOnly,
            {
              group: ['framework7', 'framework7/*'],
              message: 'Screen logic holds state; its page in src/pages draws it.',
            },
            { group: ['**/pages/*', '**/main'], message: 'Screen logic never reaches into pages.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'document', message: 'Screen logic never touches the DOM; its page draws it.' },
        { name: 'window', message: 'Screen logic reaches the browser through the platform layer.' },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            nativeOnly,
            { group: ['**/pages/*'], message: 'Only the route table in src/app names pages.' },
            {
              group: ['**/account/*', '**/loyalty/*', '**/stations/*', '**/community/*'],
              message: 'The core knows no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*', '!../shared/*'], message: 'Shared records import nothing of either side.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/*', '!**/src/shared', '!**/src/shared/*'],
              message: 'The server imports only the shared records and checksum from the app side.',
            },
          ],
        },
      ],
    },
  },
);
