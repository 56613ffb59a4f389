// watchPlugins is a global option: keep it out of the projects.
const { watchPlugins, ...native } = require('jest-expo/android/jest-preset');
const { watchPlugins: _webWatchPlugins, ...web } = require('jest-expo/web/jest-preset');

const setupFiles = ['<rootDir>/jest.setup.js'];
// notifee's published jest mock is an ES module: let babel compile it too.
const withNotifee = (patterns) => patterns.map((p) => p.replace('(?!(.pnpm|', '(?!(.pnpm|@notifee|'));
const ignored = ['/node_modules/', '/dist/'];
// The `@/` alias of tsconfig.json: Metro and the jest-expo presets read it there, plain Node does not.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// The icon sets the build hands out (metro.config.js): the subsets of src/ui/icons.
const iconSubsets = {
  '^@expo/vector-icons/MaterialIcons$': '<rootDir>/src/ui/icons/material_icons.ts',
  '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/icons/community_icons.ts',
};
// Tests that cross the network run in plain Node: the React Native preset replaces fetch and
// XMLHttpRequest with mocks, and the HTTP client must use real sockets against real servers.
const networkTests = ['<rootDir>/src/**/*.net.test.ts?(x)', '<rootDir>/src/**/*.contract.test.ts?(x)'];

module.exports = {
  // A clean clone compiles every module on its first require, inside the test that needs it
  // (screens load lazily): a cold, busy machine needs far more than the default 5 s.
  testTimeout: 120_000,
  watchPlugins,
  projects: [
    {
      ...native,
      displayName: 'android',
      resolver: '<rootDir>/jest.resolver.js',
      transformIgnorePatterns: withNotifee(native.transformIgnorePatterns),
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...ignored, '\\.web\\.test\\.', '\\.net\\.test\\.', '\\.contract\\.test\\.'],
      setupFiles: [...(native.setupFiles ?? []), ...setupFiles],
      moduleNameMapper: { ...native.moduleNameMapper, ...iconSubsets },
    },
    {
      ...web,
      displayName: 'web',
      transformIgnorePatterns: withNotifee(web.transformIgnorePatterns),
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignored,
      setupFiles: [...(web.setupFiles ?? []), ...setupFiles],
      moduleNameMapper: { ...web.moduleNameMapper, ...iconSubsets },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: networkTests,
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The reference backend (contract tests) reaches an ESM-only package that Node requires natively but jest cannot.
      transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
      // Native libraries reached through the provider wiring, replaced by in-memory stand-ins.
      moduleNameMapper: {
        '^(@/providers/|\\./)platform_providers$': '<rootDir>/src/testing/node_stubs/platform_providers.ts',
        '^expo-constants$': '<rootDir>/src/testing/node_stubs/expo_constants.ts',
        '^expo-secure-store$': '<rootDir>/src/testing/node_stubs/expo_secure_store.ts',
        '^@react-native-firebase/.*$': '<rootDir>/src/testing/node_stubs/firebase.ts',
        '^expo-image-picker$': '<rootDir>/src/testing/node_stubs/expo_image_picker.ts',
        '^expo-image-manipulator$': '<rootDir>/src/testing/node_stubs/expo_image_manipulator.ts',
        ...alias,
      },
      setupFiles,
    },
  ],
};
