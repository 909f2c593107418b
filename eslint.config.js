import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Each name becomes a key, as in `{ process: 'readonly' }`, so code may read these globals but
 * assigning to one is reported.
 */
const NODE_GLOBALS = Object.fromEntries(
  [
    'process',
    'console',
    'Buffer',
    'URL',
    'URLSearchParams',
    'TextEncoder',
    'TextDecoder',
    'AbortController',
    'fetch',
    'performance',
    'queueMicrotask',
    'structuredClone',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'setImmediate',
    'globalThis',
  ].map((name) => [name, 'readonly']),
);

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.local-build/',
      'node_modules/',
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
      'reports/',
      'coverage/',
      'data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/screens/**/*.ts'],
    rules: {
      // Screens reach the world only through what they are handed.
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'alert'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'alert' },
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'navigator' },
      ],
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*'] }],
    },
  },
  {
    // The test-mode collector is the one plain script that runs in a browser.
    files: ['server/test-collector.js'],
    languageOptions: {
      sourceType: 'script',
      globals: Object.fromEntries(
        ['window', 'document', 'location', 'performance', 'console', 'ErrorEvent', 'JSON'].map((name) => [
          name,
          'readonly',
        ]),
      ),
    },
  },
  {
    // Plain-JavaScript tooling runs in Node. (TypeScript files need no globals
    // list: the type checker already knows what exists where.)
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    ignores: ['server/test-collector.js'],
    languageOptions: { globals: NODE_GLOBALS },
  },
);
