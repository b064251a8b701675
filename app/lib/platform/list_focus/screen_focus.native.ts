import type React from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

type Ref = React.RefObject<unknown>;

/** TalkBack's focus moves to the view: where reading goes on. */
export function focusView(ref: Ref): void {
  const node = ref.current ? findNodeHandle(ref.current as React.Component) : null;
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

/** TalkBack keeps its place when a view is replaced. */
export function focusIfLost(_ref: Ref): void {}

/** TalkBack goes back to the control that opened a screen by itself. */
export function rememberFocus(_key: string): void {}

export function focusBack(_key: string, otherwise: () => void): () => void {
  otherwise();
  return () => undefined;
}

/** A dialog on the phone is a window of its own; TalkBack stays inside it. */
export function useFocusTrap(_ref: Ref, _active: boolean, _first?: Ref): void {}
