/*
 * Two projects: the app as it runs on Android (Platform.OS "android", .android and .native
 * files resolve) and as it runs in the browser (react-native-web). Tests named
 * *.android.test.* or *.web.test.* exercise one platform's twin; other logic tests (*.test.ts)
 * are platform-neutral and run in both. Screen tests (*.test.tsx) draw React Native host
 * components and run as Android; the browser tests drive the web build's screens.
 */
const shared = {
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/mocks.ts'],
  // The reference backend that some tests start uses typebox, which ships only ES modules.
  // The browser's WOFF2 faces are assets, as metro.config.js makes them for the bundler.
  transform: { '\\.mjs$': 'babel-jest', '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  // The resumable upload client as the app's bundler picks it (its browser build, which React
  // Native's XMLHttpRequest runs too); the app never runs its Node build.
  moduleNameMapper: { '^tus-js-client$': '<rootDir>/../node_modules/tus-js-client/lib.es5/browser/index.js' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@material/material-color-utilities|react-native-paper|react-native-zoom-toolkit|@shopify/flash-list|typebox|@tus/.*|srvx|@noble/hashes)',
  ],
};

module.exports = {
  // Screen and server tests wait on real sockets and renders; on a busy machine (CI runs both
  // projects side by side) five seconds is not enough time, and a wait is no measurement.
  testTimeout: 30_000,
  projects: [
    { ...shared, preset: 'jest-expo/android', displayName: 'android', testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'] },
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$', '(?<!\\.web)\\.test\\.tsx$'],
    },
  ],
};
