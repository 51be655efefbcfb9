/**
 * App tests: screens, holders and pure logic. The app ships for Android, so every test runs with the
 * Android platform selected (`.android`/`.native` files resolve first, Platform.OS is "android");
 * the tests of the browser-only `.web` modules are named `*.web.test.ts(x)` and run on the web preset.
 */
/* global __dirname */
const path = require('node:path');

// The platform presets hand babel-jest only the caller, dropping the Expo Babel preset that the
// plain preset adds when a project has no Babel config, so each project names it again.
const expoBabelPreset = require.resolve('babel-preset-expo', { paths: [path.dirname(require.resolve('expo/package.json'))] });

function transformFor(platform) {
  return {
    '\\.[jt]sx?$': ['babel-jest', { presets: [expoBabelPreset], caller: { name: 'metro', bundler: 'metro', platform } }],
  };
}

const shared = {
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@react-native-google-signin/.*|standard-navigation)',
  ],
};

const WEB_TESTS = ['**/*.web.test.ts', '**/*.web.test.tsx'];

module.exports = {
  // Screen suites take a few seconds each; a loaded or smaller CI machine must not turn that into failures.
  // (A run-wide option: Jest ignores it inside a project.)
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: { name: 'android', color: 'green' },
      preset: 'jest-expo/android',
      transform: transformFor('android'),
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: { name: 'web', color: 'magenta' },
      preset: 'jest-expo/web',
      transform: transformFor('web'),
      testMatch: WEB_TESTS,
    },
  ],
};
