// One lint setup for the whole repository: angular-eslint for the client (its TypeScript
// and templates), typescript-eslint everywhere else. Formatting is Prettier's job
// (scripts/lint.sh runs `prettier --check`), so no stylistic rules are turned on here.
import { defineConfig, globalIgnores } from 'eslint/config';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// ESLint's own recommended set, read from the rules' metadata (the same list @eslint/js
// ships), so no extra package is needed for it.
const eslintRecommended = {
  name: 'eslint/recommended',
  rules: Object.fromEntries(
    [...builtinRules].filter(([, rule]) => rule.meta?.docs?.recommended).map(([name]) => [name, 'error']),
  ),
};

// Node scripts (.mjs/.js) are not type-checked, so `no-undef` needs to know Node's globals.
const nodeGlobals = Object.fromEntries(
  [
    'process',
    'console',
    'Buffer',
    'URL',
    'URLSearchParams',
    'fetch',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'setImmediate',
    'structuredClone',
    'AbortController',
    'TextEncoder',
    'TextDecoder',
    'performance',
    'globalThis',
  ].map((name) => [name, 'readonly']),
);

// Service worker scripts run with the worker's globals instead of a window's.
const serviceWorkerGlobals = Object.fromEntries(
  [
    'self',
    'clients',
    'caches',
    'registration',
    'skipWaiting',
    'importScripts',
    'fetch',
    'console',
    'URL',
    'Response',
    'Request',
    'Headers',
  ].map((name) => [name, 'readonly']),
);

const unusedVars = [
  'error',
  { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
];

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.angular/',
    '.tools/',
    '**/data/',
    '**/coverage/',
    '**/test-results/',
    '**/playwright-report/',
    'app/android/',
    'app/ios/',
    'app/www/',
    '**/assets/fonts/',
  ]),

  {
    files: ['**/*.{ts,mts,cts,js,mjs,cjs}'],
    extends: [eslintRecommended, tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
    },
  },

  {
    // TypeScript itself reports unknown names, with the real types of each environment.
    files: ['**/*.{ts,mts,cts}'],
    rules: { 'no-undef': 'off' },
  },

  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: nodeGlobals },
  },

  {
    files: ['app/src/**/*.js'],
    languageOptions: { globals: serviceWorkerGlobals },
  },

  {
    files: ['app/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.createProcessor(),
  },

  {
    files: ['app/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
