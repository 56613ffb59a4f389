const native = require('jest-expo/android/jest-preset');
const web = require('jest-expo/web/jest-preset');

const common = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

module.exports = {
  projects: [
    {
      ...native,
      ...common,
      displayName: 'android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.web\\.test\\.'],
      setupFiles: [...(native.setupFiles ?? []), ...common.setupFiles],
    },
    {
      ...web,
      ...common,
      displayName: 'web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      setupFiles: [...(web.setupFiles ?? []), ...common.setupFiles],
    },
  ],
};
