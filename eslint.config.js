import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './scripts/lint-layers.js';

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
const framework = {
  group: ['framework7', 'framework7/*'],
  message: 'Screen logic holds state; its page in src/pages draws it.',
};
const SUBSYSTEMS = ['account', 'loyalty', 'stations', 'community', 'messaging'];
const LOGIC_FOLDERS = SUBSYSTEMS.map((name) => `src/${name}/**`);
/** `zerva()` and `setApp`: the page definition and the app's wiring alone reach the app-wide runtime. */
const runtime = {
  path: 'src/core/runtime',
  message: 'Only src/pages/define.ts reaches the app-wide runtime (zerva()); screens get their dependencies.',
};
const NO_DOM = 'Screen logic never touches the DOM; its page draws it.';
const NO_WINDOW = 'Screen logic reaches the browser through the platform layer.';

/**
 * What each folder may import, as project paths. Nothing imports src/app (the route table and the
 * wiring of screens) but src/main.ts; core imports no page and no subsystem; a subsystem imports no
 * other subsystem and only the interfaces of the platform layer.
 */
const LAYERS = {
  shared: {
    files: ['src/shared/**/*.ts', 'src/config.ts'],
    allow: ['src/shared'],
    message: 'Shared records import nothing of either side.',
  },
  platform: {
    files: ['src/platform/**/*.ts'],
    allow: ['src/platform', 'src/shared', 'src/config'],
    message: 'The platform layer knows no app code above it.',
  },
  core: {
    files: ['src/core/**/*.ts'],
    allow: ['src/core', 'src/platform/types', 'src/shared', 'src/config'],
    message: 'The core names no page and no subsystem; what it needs of them is handed to it.',
  },
  ...Object.fromEntries(
    SUBSYSTEMS.map((name) => [
      name,
      {
        files: [`src/${name}/**/*.ts`],
        allow: [`src/${name}`, 'src/core', 'src/platform/types', 'src/shared', 'src/config'],
        packages: [framework],
        computed: false,
        // A test may drive another subsystem's screen to see an app event arrive.
        testsAlso: SUBSYSTEMS.map((other) => `src/${other}`),
        message:
          'Screen logic reaches only its own subsystem, the core, the shared records and the platform interfaces.',
      },
    ]),
  ),
  pages: {
    files: ['src/pages/**/*.ts'],
    allow: [
      'src/pages',
      'src/styles',
      'src/core',
      'src/platform/types',
      'src/shared',
      'src/config',
      ...SUBSYSTEMS.map((name) => `src/${name}`),
    ],
    computed: false,
    message: 'Pages draw screens; the route table and the start document are above them.',
  },
  app: {
    files: ['src/app/**/*.ts'],
    allow: [
      'src/app',
      'src/pages',
      'src/styles',
      'src/core',
      'src/platform',
      'src/shared',
      'src/config',
      ...SUBSYSTEMS.map((name) => `src/${name}`),
    ],
    message: 'The route table and the wiring import the app, never the start document.',
  },
};

/** The rule's options for the files of one layer; its tests may also use the shared fakes. */
function layerRule(
  { allow, packages = [], computed = true, message, testsAlso = [] },
  { tests = false, zervaFile = false } = {},
) {
  return [
    'error',
    {
      allow: tests ? [...allow, 'test', ...testsAlso] : allow,
      refuse: zervaFile ? [] : [runtime],
      packages: [nativeOnly, ...packages],
      computed,
      message,
    },
  ];
}

export default tseslint.config(
  { ignores: ['dist/', '.e2e/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  // The phone copy of the build (npm run phones).
  { ignores: ['.phone/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layers },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // What each folder may import: the layering the README describes.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/native.ts', 'src/main.ts'],
    rules: { 'layers/imports': ['error', { refuse: [runtime], packages: [nativeOnly] }] },
  },
  { files: ['src/main.ts'], rules: { 'layers/imports': ['error', { packages: [nativeOnly] }] } },
  ...Object.values(LAYERS).flatMap((layer) => [
    {
      files: layer.files,
      ignores: ['src/platform/native.ts'],
      rules: { 'layers/imports': layerRule(layer) },
    },
    {
      files: layer.files
        .filter((file) => file.endsWith('**/*.ts'))
        .map((file) => file.replace('**/*.ts', '**/*.test.ts')),
      rules: { 'layers/imports': layerRule(layer, { tests: true }) },
    },
  ]),
  {
    files: ['src/pages/define.ts'],
    rules: { 'layers/imports': layerRule(LAYERS.pages, { zervaFile: true }) },
  },
  // The app's wiring sets the runtime that define.ts reads.
  {
    files: ['src/app/start.ts'],
    rules: { 'layers/imports': layerRule(LAYERS.app, { zervaFile: true }) },
  },
  {
    files: ['src/platform/native.ts'],
    rules: {
      'layers/imports': ['error', { allow: LAYERS.platform.allow, message: LAYERS.platform.message }],
    },
  },
  {
    files: LOGIC_FOLDERS,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'document', message: NO_DOM },
        { name: 'window', message: NO_WINDOW },
        { name: 'self', message: NO_WINDOW },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'document', message: NO_DOM },
        { object: 'globalThis', property: 'window', message: NO_WINDOW },
        { object: 'globalThis', property: 'self', message: NO_WINDOW },
      ],
    },
  },
  // A request's life (its busy flag, the preloader, a screen gone first) belongs to the screen base.
  {
    files: [...LOGIC_FOLDERS, 'src/pages/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^(isDisposed|showPreloader|hidePreloader)$/]',
          message:
            "A screen's requests go through the base's request(); it owns the preloader and late answers.",
        },
        {
          selector:
            'AssignmentExpression > MemberExpression.left[property.name=/^(loading|busy|sending|loadingMore)$/]',
          message: "A screen's busy flags are set by the base's request(), named at the call.",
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
