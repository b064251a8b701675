/* Native modules that do not exist under Jest. */
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: { config: () => ({ fetch: () => Promise.reject(new Error('no download manager under test')) }), fs: { dirs: {} }, android: {} },
}));

// The preset installs the app runtime's fetch, which has no network under Jest. Tests talk to
// real servers on 127.0.0.1, so they get Node's own fetch back, kept aside by that install.
if (typeof globalThis.originalfetch === 'function') globalThis.fetch = globalThis.originalfetch;

// Icons load their font asynchronously and then redraw outside any act(); under test the
// font counts as loaded from the start.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
