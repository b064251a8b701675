import { Platform, ToastAndroid } from 'react-native';

export type ToastDuration = 'short' | 'long';
export type ToastGravity = 'bottom' | 'center';

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
  readonly duration: ToastDuration;
  readonly gravity: ToastGravity;
}

/** The same lengths as Android's own toasts. */
export const toastMillis: Record<ToastDuration, number> = { short: 2000, long: 3500 };

type Listener = (message: ToastMessage) => void;
const listeners = new Set<Listener>();
let nextId = 1;
/**
 * Toasts published while no host listens (the first screen's start-up can answer before the
 * root's host is up, a forced update even twice): the first host gets them all, in order, and
 * shows the last for its whole length, since nobody has seen it yet, however long a slow
 * start kept the host away.
 */
let unheard: ToastMessage[] = [];

/**
 * Android shows its own toast; elsewhere the toast host of the root draws it. Android 11 and
 * later place a text toast at the bottom whatever gravity is asked for.
 */
export function showToast(text: string, duration: ToastDuration, gravity: ToastGravity): void {
  if (Platform.OS === 'android') {
    ToastAndroid.showWithGravity(
      text,
      duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT,
      gravity === 'center' ? ToastAndroid.CENTER : ToastAndroid.BOTTOM,
    );
    return;
  }
  publishToast(text, duration, gravity);
}

/** Hands a toast to the toast host of the root. */
export function publishToast(text: string, duration: ToastDuration, gravity: ToastGravity): void {
  const message = { id: nextId++, text, duration, gravity };
  if (listeners.size === 0) unheard.push(message);
  for (const listener of [...listeners]) listener(message);
}

export function onToast(listener: Listener): () => void {
  listeners.add(listener);
  const held = unheard;
  unheard = [];
  held.forEach(listener);
  return () => {
    listeners.delete(listener);
  };
}
