// A phone has no keyboard to walk the screens with: its back key and touch do this work.

/** No Escape key on a phone; its back key is handled by the screens' back guards. */
export function useEscape(_active: boolean, _run: () => void): void {}

/** Touch presses every control. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function spaceActivation(_run: () => void): {} {
  return {};
}

/** Touch selects a tab directly. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function tabKeys(_index: number, _count: number, _moveTo: (index: number) => void, _select: () => void): {} {
  return {};
}
