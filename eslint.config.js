const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const testingLibrary = require('eslint-plugin-testing-library');

const testSupport = {
  group: ['**/testing', '**/testing/*'],
  message: 'testing/ folders hold test support; code that ships never imports it.',
};
/**
 * Layers that hold in shipped code: a lower one never imports a higher one, so each can be read and
 * tested on its own. Test support stands above them all (the test frames render whole screens).
 */
const layerZones = [
  {
    target: './server/store',
    from: [
      './server/http',
      './server/admin',
      './server/schemas',
      './server/settings.ts',
      './server/start/settings.ts',
    ],
    message: 'The store holds the data for every caller: it takes what it needs as arguments.',
  },
  {
    target: './src/core',
    from: ['./src/features', './src/navigation', './src/app_frame.tsx', './src/main.tsx'],
    message: 'src/core serves every feature and knows none of them.',
  },
  {
    target: './src/features',
    from: './src/navigation',
    message: 'The route table stands above the screens; they ask it through src/core/config.',
  },
  {
    target: './src/features/auth',
    from: './src/features/delivery',
    message: 'Signing in knows nothing of delivery: the route table says where it leads.',
  },
];
/**
 * Tests and the `testing/` folders are left out, so they may import test support. The features
 * block reuses only the `ignores`.
 */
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
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    ignores: shippedCode.ignores,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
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
