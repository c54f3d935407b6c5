// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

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
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      // Debug lines go through services/debug.ts, the one place that writes to the console.
      'no-console': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [SCHEMA_CODE, ...BUILD_TIME_CODE] },
      ],
    },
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
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
  },
);
