/*
 * Mounts the hook, fires a beforeunload event at the window and takes a prevented default as the
 * page asking.
 */
import { renderHook } from '@testing-library/react-native';

import { useUnloadGuard } from '../lib/platform/frame/unload_guard';

/** Whether the page would ask before it goes, as the browser decides it. */
function asks(): boolean {
  // preventDefault has no effect on an event that is not cancelable, so without this flag an
  // active guard would look like an inactive one.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the page asks before it is reloaded or closed', () => {
  it.each([
    [false, false],
    [true, true],
  ])('while the guard is %s: asks %s', (active, expected) => {
    const hook = renderHook(() => useUnloadGuard(active));
    expect(asks()).toBe(expected);
    // Unmounting must also end the asking, even while the guard is still true.
    hook.unmount();
    expect(asks()).toBe(false);
  });

  it('follows the guard as it turns on and off', () => {
    const hook = renderHook(({ active }: { active: boolean }) => useUnloadGuard(active), { initialProps: { active: false } });
    const seen = [asks()];
    for (const active of [true, false, true]) {
      hook.rerender({ active });
      seen.push(asks());
    }
    expect(seen).toEqual([false, true, false, true]);
    hook.unmount();
  });
});
