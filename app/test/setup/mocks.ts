/*
 * Native modules do not exist under Jest. Each one is replaced by a mock in ./native that
 * follows the installed library's signatures and result shapes (checked by the type check),
 * and behaves as the device side does, so the Android twins run under test as on a phone.
 */
import { resetBlobUtil } from './native/blob_util';
import { resetCamera } from './native/camera';
import { device } from './native/device';
import { removeFileSystem, resetFileSystem } from './native/file_system';
import { resetImagePicker } from './native/image_picker';
import { resetIntentLauncher } from './native/intent_launcher';
import { resetNetInfo } from './native/netinfo';
import { resetReactNativeMocks } from './native/react_native';
import { resetSecureStore } from './native/secure_store';
import { resetSqlite } from './native/sqlite';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => jest.requireActual<typeof import('./native/safe_area')>('./native/safe_area').safeArea);

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./native/blob_util')>('./native/blob_util').blobUtil,
}));
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('./native/file_system')>('./native/file_system');
  return {
    __esModule: true,
    File: fs.MockFile,
    Directory: fs.MockDirectory,
    Paths: fs.MockPaths,
    DownloadTask: fs.MockDownloadTask,
    FileMode: fs.MockFileMode,
  };
});
jest.mock('expo-file-system/legacy', () => ({
  __esModule: true,
  ...jest.requireActual<typeof import('./native/file_system')>('./native/file_system').legacy,
}));
jest.mock('@react-native-community/netinfo', () => {
  const { netInfo } = jest.requireActual<typeof import('./native/netinfo')>('./native/netinfo');
  return { __esModule: true, default: netInfo, ...netInfo };
});
jest.mock('expo-secure-store', () => ({
  __esModule: true,
  ...jest.requireActual<typeof import('./native/secure_store')>('./native/secure_store').secureStore,
}));
// The library's JavaScript runs as shipped; only the native module below it is replaced.
// The package exports only its entry, so the module is named by its file.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mock is hoisted above every import
jest.mock(`${require('node:path').dirname(require.resolve('expo-sqlite/package.json'))}/build/ExpoSQLite`, () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./native/sqlite')>('./native/sqlite').expoSqliteModule,
}));
// The dev-tools client looks for a Metro server, which tests (and release builds) have none of.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mock is hoisted above every import
jest.mock(`${require('node:path').dirname(require.resolve('expo-sqlite/package.json'))}/build/SQLiteDevToolsClient`, () => ({
  registerDatabaseForDevToolsAsync: () => Promise.resolve(),
  unregisterDatabaseForDevToolsAsync: () => Promise.resolve(),
}));
jest.mock('expo-intent-launcher', () => ({
  __esModule: true,
  startActivityAsync: jest.requireActual<typeof import('./native/intent_launcher')>('./native/intent_launcher').startActivityAsync,
}));
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  ...jest.requireActual<typeof import('./native/image_picker')>('./native/image_picker').imagePicker,
}));
jest.mock('expo-camera', () => ({
  ...jest.requireActual('expo-camera'),
  ...jest.requireActual<typeof import('./native/camera')>('./native/camera').camera,
}));

jest.mock('react-native/Libraries/Components/ToastAndroid/ToastAndroid', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./native/react_native')>('./native/react_native').toastAndroid,
}));
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./native/react_native')>('./native/react_native').backHandler,
}));
jest.mock('react-native/Libraries/PermissionsAndroid/PermissionsAndroid', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./native/react_native')>('./native/react_native').permissionsAndroid,
}));
jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./native/react_native')>('./native/react_native').appState,
}));

// Every test starts on a fresh phone: Android 14, nothing granted, nothing downloaded.
beforeEach(() => {
  // No copy of the registers unless a test asks for one: it would read and fill behind the test's back.
  // Required here, not imported above: an import would load the request helper before a test
  // file's own mocks (its networking module) are in place.
  const { offlineCopy } = jest.requireActual<typeof import('../../lib/kept_registers/offline_registers')>(
    '../../lib/kept_registers/offline_registers',
  );
  const { FILL_SETTINGS } = jest.requireActual<typeof import('../../lib/kept_registers/register_fill')>(
    '../../lib/kept_registers/register_fill',
  );
  offlineCopy.enabled = false;
  offlineCopy.settings = FILL_SETTINGS;
  device.reset();
  resetReactNativeMocks();
  resetBlobUtil();
  resetFileSystem();
  resetIntentLauncher();
  resetImagePicker();
  resetNetInfo();
  resetCamera();
  resetSecureStore();
});
afterAll(() => {
  removeFileSystem();
  resetSqlite();
});
// A native exception that escaped ends the app on a phone, whatever the screen shows after it.
afterEach(() => {
  const crashes = device.takeCrashes();
  if (crashes.length > 0) {
    // The mocks follow the installed native sources, so a checkout whose patches/ were not
    // applied to node_modules crashes here as the stock library would on a phone.
    throw new Error(`the app crashed on the phone: ${crashes.join('; ')} (patches not applied? run npx patch-package)`);
  }
});

// The preset installs the app runtime's fetch, which has no network under Jest. Tests talk to
// real servers on 127.0.0.1, so they get Node's own fetch back, kept aside by that install.
const kept = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (typeof kept === 'function') globalThis.fetch = kept;

// Icons load their font asynchronously and then redraw outside any act(); under test the
// font counts as loaded from the start.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));

// Browsers and the app runtime have the text codecs; the browser-like test environment lacks them.
if (typeof globalThis.TextDecoder === 'undefined') {
  const util = jest.requireActual<typeof import('node:util')>('node:util');
  Object.assign(globalThis, { TextDecoder: util.TextDecoder, TextEncoder: util.TextEncoder });
}
