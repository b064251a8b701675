import type {
  AppStateStatus,
  BackHandler as BackHandlerType,
  PermissionsAndroid as PermissionsAndroidType,
  ToastAndroid as ToastAndroidType,
} from 'react-native';

import { device } from './device';

type ToastAndroidStatic = typeof ToastAndroidType;
type BackHandlerStatic = typeof BackHandlerType;
type PermissionsAndroidStatic = typeof PermissionsAndroidType;

/** One toast as the system was asked to show it. */
export interface ShownToast {
  readonly text: string;
  readonly duration: number;
  readonly gravity: number | null;
}

export const toasts: ShownToast[] = [];
/**
 * Where each toast really appears. ToastModule.kt calls Toast.setGravity on a text toast
 * (makeText), which Android 11 (API 30) and later ignore for apps targeting it: the toast
 * stands at the system's place near the bottom whatever gravity was asked for.
 */
export const toastPlaces: ('asked' | 'system bottom')[] = [];

function shown(toast: ShownToast): void {
  toasts.push(toast);
  toastPlaces.push(toast.gravity === null || device.apiLevel >= 30 ? 'system bottom' : 'asked');
}

// The constants of Android's Toast and Gravity classes, as the native module exports them.
export const toastAndroid = {
  SHORT: 0,
  LONG: 1,
  TOP: 48 | 1,
  BOTTOM: 80 | 1,
  CENTER: 16 | 1,
  show(message: string, duration: number): void {
    shown({ text: message, duration, gravity: null });
  },
  showWithGravity(message: string, duration: number, gravity: number): void {
    shown({ text: message, duration, gravity });
  },
  showWithGravityAndOffset(message: string, duration: number, gravity: number): void {
    shown({ text: message, duration, gravity });
  },
} satisfies ToastAndroidStatic;

type BackListener = Parameters<BackHandlerStatic['addEventListener']>[1];
const backListeners: BackListener[] = [];
let exits = 0;

/**
 * The back key as Android's activity delivers it: the newest listener first, the first one
 * that returns true takes it, and with none the activity's default runs (the app leaves).
 */
export const backHandler = {
  exitApp(): void {
    exits += 1;
  },
  addEventListener(_eventName, handler) {
    if (!backListeners.includes(handler)) backListeners.push(handler);
    return {
      remove: () => {
        const at = backListeners.indexOf(handler);
        if (at >= 0) backListeners.splice(at, 1);
      },
    };
  },
} satisfies BackHandlerStatic;

/** Presses the hardware back key; true when some screen took it, false when the app would leave. */
export function pressBack(): boolean {
  const event = { type: 'hardwareBackPress', timeStamp: 0 };
  for (let i = backListeners.length - 1; i >= 0; i--) {
    if (backListeners[i](event)) return true;
  }
  backHandler.exitApp();
  return false;
}

export function appExits(): number {
  return exits;
}

// The library's own constants, read when first used (the module needs the Android runtime).
const actualPermissions = () =>
  jest.requireActual<{ default: PermissionsAndroidStatic }>('react-native/Libraries/PermissionsAndroid/PermissionsAndroid').default;

// Runtime permissions exist from Android 6; the dialog answers come from the test's phone.
export const permissionsAndroid = {
  get RESULTS() {
    return actualPermissions().RESULTS;
  },
  get PERMISSIONS() {
    return actualPermissions().PERMISSIONS;
  },
  async check(permission) {
    return device.isGranted(permission);
  },
  async request(permission) {
    return device.ask(permission);
  },
} satisfies Pick<PermissionsAndroidStatic, 'RESULTS' | 'PERMISSIONS' | 'check' | 'request'>;

type AppStateStatic = typeof import('react-native').AppState;
type AppStateListener = Parameters<AppStateStatic['addEventListener']>[1];
const appStateListeners = new Set<AppStateListener>();

/** The app's place on screen: 'active' in front, 'background' behind another app or activity. */
export const appState = {
  currentState: 'active' as AppStateStatus,
  isAvailable: true,
  addEventListener(type, listener) {
    if (type !== 'change') return { remove: () => undefined };
    appStateListeners.add(listener);
    return { remove: () => void appStateListeners.delete(listener) };
  },
} satisfies AppStateStatic;

/** Moves the app to the front or behind, as the activity's resume and pause do. */
export function moveApp(state: AppStateStatus): void {
  if (appState.currentState === state) return;
  appState.currentState = state;
  for (const listener of [...appStateListeners]) listener(state);
}

export function resetReactNativeMocks(): void {
  toasts.length = 0;
  toastPlaces.length = 0;
  backListeners.length = 0;
  exits = 0;
  appStateListeners.clear();
  appState.currentState = 'active';
}
