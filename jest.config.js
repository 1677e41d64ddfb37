/**
 * App code runs under Expo's Android preset, as it ships; a module with a `.web.ts(x)` twin keeps its
 * web tests in `<name>.web.test.ts(x)`, run under Expo's web preset. The backend and the scripts run as
 * plain Node code.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|lossless-json))',
];
const webTests = '\\.web\\.test\\.tsx?$';
// The `@/` alias for src/, as tsconfig.json declares it for TypeScript and Metro.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
// A suite's first render loads Paper and the navigator; on a busy machine that alone can pass 5 s.
const testTimeout = 20_000;

/**
 * jest-expo's platform presets hand babel-jest only the platform, not babel-preset-expo, which the
 * default preset passes; without a babel config file React Native's Flow-typed setup would not parse.
 * Metro resolves an `import()` itself, which babel leaves alone for it; jest cannot (Node's own
 * `import()` needs --experimental-vm-modules), so the tests turn it into a `require`, as Android's
 * single bundle has every module at hand.
 */
const babelFor = (platform) => ({
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      caller: { name: 'metro', bundler: 'metro', platform },
      presets: ['babel-preset-expo'],
      plugins: ['@babel/plugin-transform-dynamic-import'],
    },
  ],
});

const nodeTransform = { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', webTests],
      transform: babelFor('android'),
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup.web.ts'],
      testMatch: ['**/*.web.test.ts?(x)'],
      transform: babelFor('web'),
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: nodeTransform,
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      transform: nodeTransform,
    },
  ],
};
