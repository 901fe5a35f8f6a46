/*
 * Builds one flat ESLint configuration: shared recommended rules first, then entries narrowed by
 * file pattern. ESLint merges the entries that match a file in order, and for the same rule a
 * later one wins, so the narrow entries have to follow the general ones. The two lists feed the
 * entry that keeps core modules apart from UI and browser code; test files are exempt from it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Core modules run in Node tests with fakes: they may not touch React, the DOM or the browser's globals.
const coreDirs = [
  'src/base',
  'src/metering',
  'src/calculators',
  'src/data',
  'src/settings',
  'src/cloud',
  'src/telemetry',
  'src/export',
  'src/map',
];
/**
 * The shared entry declares the browser's globals for all files, so an undefined-name check lets
 * these pass even in core code. The core entry turns each name into an error, and a further
 * browser API is refused there only once it is listed here.
 */
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'fetch',
  'requestAnimationFrame',
  'HTMLElement',
  'HTMLVideoElement',
  'HTMLCanvasElement',
  'OffscreenCanvas',
  'Worker',
];

/**
 * The last entry lifts the ban on direct default exports for tool configs, this one included;
 * placed before the shared rules it would be overridden.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'e2e/out/**', 'bench/out/**', 'public/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-exports': ['error', { restrictDefaultExports: { direct: true } }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/ui/**/*.ts', 'src/app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: coreDirs.map((d) => `${d}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react-*', '@ionic/*', 'ionicons', 'ionicons/*'], message: 'Core stays free of UI.' },
            { group: ['**/ui/**', '**/app/**'], message: 'Core may not depend on screens or the shell.' },
            { group: ['**/platform/browser/**', '**/platform/**/browser_*'], message: 'Core reaches devices through platform interfaces handed in at construction.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Core may not use browser globals; take a platform interface.' }))],
    },
  },
  {
    files: ['vite.config.ts', 'vitest*.config.ts', 'eslint.config.js'],
    rules: { 'no-restricted-exports': 'off' },
  },
);
