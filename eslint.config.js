const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const testingLibrary = require('eslint-plugin-testing-library');

const testSupport = {
  group: ['**/testing', '**/testing/*'],
  message: 'testing/ folders hold test support; code that ships never imports it.',
};
const shippedCode = {
  files: ['src/**/*.ts', 'src/**/*.tsx'],
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'office/dist/**',
      'dist-server/**',
      'dist-e2e*/**',
      'dist-audit/**',
      'dist-android/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.expo/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
    // Only Testing Library's own render and queries: the tests' render helpers return other things.
    settings: {
      'testing-library/utils-module': '@testing-library/react-native',
      'testing-library/custom-renders': 'off',
      'testing-library/custom-queries': 'off',
    },
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // Written for the DOM's parent and child links; a React Native element's text is its props.children.
      'testing-library/no-node-access': 'off',
    },
  },
  {
    ...shippedCode,
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  {
    // Repeats the testing/ rule: a later block's options replace an earlier block's.
    files: ['src/features/**/*.tsx'],
    ignores: shippedCode.ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [testSupport],
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Card', 'TextInput', 'Button'],
              message: 'Use the themed building blocks in src/core/ui so the theme lives in one place.',
            },
          ],
        },
      ],
    },
  },
]);
