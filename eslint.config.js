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

const consoleApp = {
  group: ['**/console/**', '!**/platform/console-log'],
  message: 'The phone app does not import from the staff console.',
};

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnly.patterns, consoleApp] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // The phone app never depends on the staff console (the console may use the app's shared parts).
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [consoleApp] }] },
  },
  // The server's layers (eslint.server-layers.js); the app's and the console's own import rules
  // are kept in their blocks.
  {
    files: ['server/src/**/*.{ts,tsx,js,mjs}', 'common/**/*.{ts,tsx,js,mjs}'],
    plugins: { 'server-layers': serverLayers },
    rules: { 'server-layers/imports-run-down': 'error' },
  },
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
