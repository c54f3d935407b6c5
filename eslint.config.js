// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const boundaries = require('eslint-plugin-boundaries');

// Schemas check the data in tests and tools; the app takes only their types. The modules let
// through below hold plain strings and functions that the app shares with the backend.
const SCHEMA_CODE = {
  group: [
    '@sinclair/typebox',
    '@sinclair/typebox/*',
    '**/contract/*',
    '!**/contract/monogram-shapes',
    '!**/contract/package-id',
    '!**/contract/tabs',
    '!**/contract/json-pointer',
    '!**/contract/drawing',
    '!**/contract/document-diff',
    '!**/contract/catalogue-rules',
  ],
  allowTypeImports: true,
  message: 'Import types only: schema code stays out of the app bundle.',
};

// Browser code never reaches what runs only at build time.
const BUILD_TIME_CODE = [
  {
    regex: '\\.server(?:\\.ts)?$',
    message: 'Build-time code (*.server.ts) runs in Node, never in the browser.',
  },
  { regex: '^node:', message: "Node's modules are not there in the browser." },
];

// Which folder a file belongs to, for the import boundaries below: each folder is one kind of
// thing, named as on disk. A file outside these (src/main.ts, app.ts, the scripts) may import
// any of them.
const APP_FOLDERS = [
  'boot',
  'catalogue',
  'config',
  'screens',
  'services',
  'shell',
  'testing',
  'ui',
];
const SERVER_FOLDERS = [
  'catalogue',
  'content-store',
  'http',
  'infra',
  'mail',
  'pictures',
  'plugins',
  'routes',
  'sources',
  'storage',
  'testing',
];
const ELEMENTS = [
  ...APP_FOLDERS.map((name) => ({ type: `app/${name}`, pattern: `src/app/${name}` })),
  ...SERVER_FOLDERS.map((name) => ({ type: `server/${name}`, pattern: `server/src/${name}` })),
  { type: 'server/test', pattern: 'server/test' },
  { type: 'contract', pattern: 'contract' },
  { type: 'e2e', pattern: 'e2e' },
  { type: 'bench', pattern: 'bench' },
  { type: 'scripts', pattern: 'scripts' },
].map((element) => ({ ...element, partialMatch: false }));
const APP = APP_FOLDERS.map((name) => `app/${name}`);
const APP_CODE = APP.filter((type) => type !== 'app/testing');
const SERVER = [...SERVER_FOLDERS.map((name) => `server/${name}`), 'server/test'];
// What the routes and plugins are made of; app.ts puts the routes and plugins together.
const SERVER_PARTS = [
  'server/catalogue',
  'server/content-store',
  'server/http',
  'server/infra',
  'server/mail',
  'server/pictures',
  'server/sources',
  'server/storage',
];

/** "From these folders, never import those": dependencies point down. */
const forbid = (from, to, message) => ({
  from: { element: { types: from } },
  disallow: { to: { element: { types: to } } },
  message,
});

// Specs are left out below: a spec may reach across to set up what it tests (tab-content.spec
// mounts the tab screens), the code it tests may not.
const BOUNDARIES = [
  forbid(
    ['app/ui'],
    ['app/services', 'app/boot', 'app/shell', 'app/screens'],
    'A widget (ui/) draws what its inputs give it: it imports no service, no part of the start (boot/), the shell or a screen.',
  ),
  forbid(
    ['app/services'],
    ['app/screens', 'app/ui', 'app/shell'],
    'A service imports no screen, widget (ui/) or shell: they use it, not the other way round.',
  ),
  forbid(
    ['app/catalogue', 'app/config'],
    ['app/boot', 'app/screens', 'app/services', 'app/shell', 'app/testing', 'app/ui'],
    'The catalogue and the settings are data: they import nothing of the app.',
  ),
  forbid(APP_CODE, ['app/testing'], 'The fakes in testing/ are for specs only.'),
  forbid(
    ['server/plugins'],
    ['server/routes'],
    'A plugin imports no route: app.ts puts the two together.',
  ),
  forbid(
    SERVER_PARTS,
    ['server/routes', 'server/plugins'],
    'Routes and plugins are built from these folders, so these import neither (app.ts assembles them).',
  ),
  forbid(
    [...SERVER_PARTS, 'server/routes', 'server/plugins'],
    ['server/testing', 'server/test'],
    'The test helpers (server/src/testing/) are for specs, the test servers and the benches only.',
  ),
  forbid(
    ['contract'],
    [...APP, ...SERVER],
    'The contract is shared by the app and the server: it imports neither.',
  ),
  forbid(APP, SERVER, 'The app imports nothing of the server; what both need is in contract/.'),
  forbid(SERVER, APP, 'The server imports nothing of the app; what both need is in contract/.'),
  forbid(
    [...APP, ...SERVER, 'contract'],
    ['e2e', 'bench', 'scripts'],
    'The app, the server and the contract import no browser test, bench or repository script.',
  ),
];

const NODE_GLOBALS = Object.fromEntries(
  [
    'process',
    'console',
    'Buffer',
    'URL',
    'setTimeout',
    'clearTimeout',
    'fetch',
    'AbortSignal',
    'performance',
  ].map((name) => [name, 'readonly']),
);
const BROWSER_GLOBALS = Object.fromEntries(
  ['window', 'document', 'localStorage', 'requestAnimationFrame', 'MutationObserver'].map(
    (name) => [name, 'readonly'],
  ),
);

// The app and the studio are written alike: the same presets, selector prefixes and OnPush.
const ANGULAR_EXTENDS = [
  eslint.configs.recommended,
  ...tseslint.configs.recommended,
  ...tseslint.configs.stylistic,
  ...angular.configs.tsRecommended,
];
const ANGULAR_HOUSE_RULES = {
  '@angular-eslint/directive-selector': [
    'error',
    { type: 'attribute', prefix: 'app', style: 'camelCase' },
  ],
  '@angular-eslint/component-selector': [
    'error',
    { type: 'element', prefix: 'app', style: 'kebab-case' },
  ],
  '@angular-eslint/prefer-on-push-component-change-detection': 'error',
};

module.exports = tseslint.config(
  {
    ignores: [
      'www/',
      'dist/',
      'android/',
      'reports/',
      'test-results/',
      '.angular/',
      'src/app/config/settings.generated.ts',
      'src/app/services/content/catalogue-check.generated.ts',
    ],
  },
  {
    plugins: { boundaries },
    settings: {
      'boundaries/elements': ELEMENTS,
      // The app imports without extensions, the server with `.ts`.
      'import/resolver': { node: { extensions: ['.ts', '.mjs', '.js', '.json'] } },
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.{ts,mjs}', 'contract/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'boundaries/dependencies': ['error', { default: 'allow', policies: BOUNDARIES }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: ANGULAR_EXTENDS,
    processor: angular.processInlineTemplates,
    rules: {
      ...ANGULAR_HOUSE_RULES,
      // Debug lines go through services/debug.ts, the one place that writes to the console.
      'no-console': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [SCHEMA_CODE, ...BUILD_TIME_CODE] },
      ],
    },
  },
  {
    // The curator's studio: a page of its own that draws the app's screens in its preview. It runs
    // the catalogue's schema itself (each fault beside its field as the editor types), so schema
    // code is allowed in it; Node's modules and build-time code are not.
    files: ['studio/**/*.ts'],
    extends: ANGULAR_EXTENDS,
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        project: ['studio/tsconfig.json', 'studio/tsconfig.spec.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      ...ANGULAR_HOUSE_RULES,
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: BUILD_TIME_CODE }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['studio/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // The server's entry files and the prerender's build-time files (*.server.ts) run in Node.
    files: ['src/**/*.server.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [SCHEMA_CODE] }] },
  },
  {
    files: ['src/**/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['src/app/services/debug.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: [
      'server/**/*.ts',
      'contract/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'playwright.config.ts',
      'capacitor.config.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
  },
  {
    // The server's rules that read types: above all a promise that is dropped or handed where
    // nothing awaits it, the faults a type checker lets through.
    files: ['server/{src,test,scripts}/**/*.ts', 'server/vitest.config.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { project: 'server/tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      // Off for what they flag in today's code, none of it a fault: async plugins and store
      // methods that need no await, the SQLite store's results awaited alike with PostgreSQL's,
      // untyped JSON replies read in specs, assertions written for the reader, test helpers that
      // append output Buffers to a text, the engines' arrow functions passed as they are. Turn
      // one on where the code it flags is reworked.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/await-thenable': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-plus-operands': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // The app's and the browser tests' promises, read through their types: an async callback
    // where nothing awaits it, or a promise left floating (a Playwright step without its await).
    files: ['src/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['tsconfig.app.json', 'tsconfig.spec.json', 'e2e/tsconfig.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Node scripts: the benches drive a browser too, so the page's globals are known in them.
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs', 'server/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: NODE_GLOBALS },
  },
  {
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: BROWSER_GLOBALS },
  },
  {
    // A function past a screen or so does more than one thing; a warning to split it when next
    // touched. Specs are left out: a describe's callback holds its cases.
    files: ['**/*.{ts,mjs}'],
    ignores: ['**/*.spec.{ts,mjs}'],
    rules: {
      'max-lines-per-function': ['warn', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
);
