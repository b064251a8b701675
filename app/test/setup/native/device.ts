import { Platform } from 'react-native';

/**
 * The phone the Android twins run on under test: its API level and the runtime permissions
 * the user has granted, with the answer the user gives when the system asks.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

interface PermissionState {
  granted: boolean;
  /** What the user taps when the system dialog for this permission opens. */
  answer: PermissionAnswer;
  /** How often the system dialog was shown. */
  asked: number;
}

const permissions = new Map<string, PermissionState>();
let apiLevel = 34;
/** Exceptions a native module let escape: each one ends the app's process on a phone. */
const crashes: string[] = [];

function stateOf(permission: string): PermissionState {
  let state = permissions.get(permission);
  if (!state) {
    state = { granted: false, answer: 'granted', asked: 0 };
    permissions.set(permission, state);
  }
  return state;
}

export const device = {
  get apiLevel(): number {
    return apiLevel;
  },
  /** Android 9 is 28, Android 10 is 29, Android 14 is 34. */
  setApiLevel(level: number): void {
    apiLevel = level;
  },
  /** The user's answer for the next dialogs; `granted` also grants it at once when true. */
  permission(permission: string, answer: PermissionAnswer, alreadyGranted = false): void {
    const state = stateOf(permission);
    state.answer = answer;
    state.granted = alreadyGranted;
  },
  isGranted(permission: string): boolean {
    return stateOf(permission).granted;
  },
  timesAsked(permission: string): number {
    return stateOf(permission).asked;
  },
  /** The system dialog: a granted permission is not asked again; a refusal for good is not shown. */
  ask(permission: string): PermissionAnswer {
    const state = stateOf(permission);
    if (state.granted) return 'granted';
    if (state.answer === 'never_ask_again' && state.asked > 0) return 'never_ask_again';
    state.asked += 1;
    state.granted = state.answer === 'granted';
    return state.answer;
  },
  /** A native module threw on its own thread: React Native rethrows it and the process ends. */
  crash(exception: string): void {
    crashes.push(exception);
  },
  /** The crashes so far, which the test has then seen; any left unseen fail the test. */
  takeCrashes(): string[] {
    return crashes.splice(0);
  },
  reset(): void {
    permissions.clear();
    apiLevel = 34;
    crashes.length = 0;
  },
};

// Platform.Version reads the platform constants of the native side; here it is the test's phone.
if (Platform.OS === 'android') {
  Object.defineProperty(Platform, 'Version', { configurable: true, get: () => apiLevel });
}
