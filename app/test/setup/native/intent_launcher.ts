import type * as IntentLauncherLib from 'expo-intent-launcher';

import { device } from './device';
import { appState, moveApp } from './react_native';

type StartActivity = typeof IntentLauncherLib.startActivityAsync;
type Params = NonNullable<Parameters<StartActivity>[1]>;
type Result = Awaited<ReturnType<StartActivity>>;

export interface StartedActivity {
  readonly action: string;
  readonly params: Params;
  /** The activity ends and hands its result back; the app comes to the front again. */
  finish(resultCode: number, extra?: Record<string, unknown>): void;
}

/** Activities that the phone has for an action; a missing one fails the start. */
const handlers = new Set<string>(['android.intent.action.INSTALL_PACKAGE', 'android.intent.action.VIEW']);
export const started: StartedActivity[] = [];
/** Starts that Android refused because the app was not in front (Android 10 and later). */
export const blockedStarts: { action: string; params: Params }[] = [];
let pending = false;
let onStart: ((activity: StartedActivity) => void) | null = null;

/** Runs at the moment an activity is started, before it covers the app. */
export function whenActivityStarts(hook: ((activity: StartedActivity) => void) | null): void {
  onStart = hook;
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * expo-intent-launcher as the device runs it: one activity for a result at a time, the
 * activity covers the app while it runs, and the promise settles when it returns.
 */
export const startActivityAsync: StartActivity = (action, params = {}) => {
  if (pending) return Promise.reject(codedError('ERR_ACTIVITY_ALREADY_STARTED', 'Another activity is already started'));
  if (!handlers.has(action)) {
    return Promise.reject(
      codedError('ERR_UNEXPECTED', `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} }`),
    );
  }
  if (device.apiLevel >= 29 && appState.currentState !== 'active') {
    blockedStarts.push({ action, params });
    return Promise.resolve({ resultCode: 0 } satisfies Result);
  }
  pending = true;
  return new Promise<Result>((resolve) => {
    const activity: StartedActivity = {
      action,
      params,
      finish(resultCode, extra) {
        pending = false;
        moveApp('active');
        resolve(extra ? { resultCode, extra } : { resultCode });
      },
    };
    started.push(activity);
    onStart?.(activity);
    // The activity covers the app once the system has started it, after the call returned.
    void Promise.resolve().then(() => moveApp('background'));
  });
};

export function removeActivity(action: string): void {
  handlers.delete(action);
}

export function resetIntentLauncher(): void {
  started.length = 0;
  blockedStarts.length = 0;
  pending = false;
  onStart = null;
  handlers.clear();
  handlers.add('android.intent.action.INSTALL_PACKAGE');
  handlers.add('android.intent.action.VIEW');
}
