import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { serverLayers } from './eslint.server-layers.js';

// Phone facilities are reached only through src/platform.
const platformOnly = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-firebase/*', '@googlemaps/*', 'firebase', 'firebase/*'],
      message: 'Platform libraries are used only inside src/platform.',
    },
  ],
};

/**
 * The pattern starting with "!" takes its match back out, so an import ending in
 * platform/console-log passes although the path may also match the first pattern.
 */
const consoleApp = {
  group: ['**/console/**', '!**/platform/console-log'],
  message: 'The phone app does not import from the staff console.',
};

// ---- Layers of the phone app, the staff console and common/ ----------------------------------
// The app and the console take server code from common/ alone; common/ takes nothing from any
// side. Inside console/ the shell (app/) stands above the pages, and the pages above ui/ and
// lib/; a page reaches another page by its address, never by an import.

const serverCode = {
  group: ['**/server/**', '**/server'],
  message: 'The app and the console share server rules only through common/.',
};

const consoleShell = {
  regex: String.raw`^(\.\./)+app(/|$)|(^|/)console/app(/|$)`,
  message:
    'Only console/main.tsx imports the console shell (console/app); pass what a page needs in its ConsoleContext.',
};

const otherPage = {
  regex: String.raw`^\.\./(?!\.\./)|(^|/)pages/`,
  message:
    'A console page does not import another page: move what they share down into console/ui or console/lib.',
};

const consolePages = {
  regex: String.raw`^(\.\./)+pages(/|$)|(^|/)console/pages(/|$)`,
  message: 'Below the pages: console/ui and console/lib do not import a page.',
};

const consoleWidgets = {
  regex: String.raw`^(\.\./)+ui(/|$)|(^|/)console/ui(/|$)`,
  message: 'console/lib is the lowest layer of the console: it does not import console/ui.',
};

const outsideCommon = {
  regex: String.raw`^\.\./|^node:|^(?!\.)`,
  message: 'common/ is side-free: it imports only other modules of common/.',
};

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const clientLayers = [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: restrict(...platformOnly.patterns, consoleApp, serverCode),
  },
  // The phone app never depends on the staff console (the console may use the app's shared parts).
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrict(consoleApp, serverCode),
  },
  { files: ['console/main.tsx', 'console/app/**/*.{ts,tsx}'], rules: restrict(serverCode) },
  { files: ['console/pages/**/*.{ts,tsx}'], rules: restrict(serverCode, consoleShell, otherPage) },
  { files: ['console/ui/**/*.{ts,tsx}'], rules: restrict(serverCode, consoleShell, consolePages) },
  {
    files: ['console/lib/**/*.{ts,tsx}'],
    rules: restrict(serverCode, consoleShell, consolePages, consoleWidgets),
  },
  { files: ['common/**/*.ts'], rules: restrict(outsideCommon) },
];
// ---- end of the app, console and common/ layers ---------------------------------------------

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'data',
      '.bench',
      '.test-build',
      'screenshots',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // The server's layers (eslint.server-layers.js); the app's and the console's own import rules
  // are kept in their blocks.
  {
    files: ['server/src/**/*.{ts,tsx,js,mjs}', 'common/**/*.{ts,tsx,js,mjs}'],
    plugins: { 'server-layers': serverLayers },
    rules: { 'server-layers/imports-run-down': 'error' },
  },
  ...clientLayers,
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['test/**/*.{ts,tsx}', 'scripts/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
);
