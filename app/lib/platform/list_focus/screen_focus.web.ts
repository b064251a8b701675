import type React from 'react';
import { useLayoutEffect } from 'react';

type Ref = React.RefObject<unknown>;

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

const asElement = (ref: Ref) => (ref.current instanceof HTMLElement ? ref.current : null);

/**
 * Moves the keyboard focus to a view (a screen's title, a panel, a button): where reading
 * goes on. A view that wraps its control (a toolkit button's surface) hands it to that control.
 */
export function focusView(ref: Ref): void {
  const el = asElement(ref);
  // The browser's scrolling into view would move boxes that clip and never scroll back.
  if (el) controlOf(el).focus({ preventScroll: true });
}

/** Focuses the view's control when the focus was lost with the control that held it (replaced by another). */
export function focusIfLost(ref: Ref): void {
  const active = document.activeElement;
  if (!active || active === document.body) focusView(ref);
}

const controlOf = (el: HTMLElement) =>
  el.hasAttribute('tabindex') || el.matches(focusable) ? el : (el.querySelector<HTMLElement>(focusable) ?? el);

// Per screen, the control that opened the screen above it, and its id: a list may have drawn
// the control anew while the screen was hidden.
const openers = new Map<string, { element: HTMLElement; id: string }>();

/** Keeps what has the focus now, to give it back when the screen `key` is shown again. */
export function rememberFocus(key: string): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) openers.set(key, { element: active, id: active.id });
}

function openerNow({ element, id }: { element: HTMLElement; id: string }): HTMLElement | null {
  if (element.isConnected) return element;
  if (!id) return null;
  const drawn = Array.from(document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(id)}"]`));
  return drawn.find((el) => el.getClientRects().length > 0) ?? null;
}

/**
 * Gives the focus back to the control remembered for `key`, once the screen has been drawn in
 * front again (a hidden screen's controls take no focus); `otherwise` runs when there is none
 * left on the page. Returns a cancel.
 */
export function focusBack(key: string, otherwise: () => void): () => void {
  const opener = openers.get(key);
  openers.delete(key);
  if (!opener) {
    otherwise();
    return () => undefined;
  }
  let frame = 0;
  let tries = 0;
  const attempt = () => {
    const target = openerNow(opener);
    // It is where it was when it opened the screen above: nothing to scroll.
    target?.focus({ preventScroll: true });
    if (target && document.activeElement === target) return;
    if (++tries < 60) frame = requestAnimationFrame(attempt);
    else otherwise();
  };
  attempt();
  return () => cancelAnimationFrame(frame);
}

/**
 * While `active`, the focus stays inside the view: it moves in to `first` (or the first
 * control), Tab and Shift+Tab go round its controls, and the page behind is inert. When it
 * ends, the focus goes back where it was.
 *
 * The dialog may draw its content a frame or two after it is told to open. A quick keyboard
 * user's keys in that gap must not reach the page behind: Tab, Enter and Space wait, and are
 * played inside the dialog once its first focus has landed.
 */
export function useFocusTrap(ref: Ref, active: boolean, first?: Ref): void {
  // A layout effect, so that the trap is in place before the browser paints the open dialog.
  useLayoutEffect(() => {
    if (!active) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let trapped: Trapped | null = null;
    let frame = 0;
    const held: KeyboardEvent[] = [];
    const attach = () => {
      const box = asElement(ref);
      if (!box) return false;
      cancelAnimationFrame(frame);
      trapped = trap(box, first);
      for (const key of held.splice(0)) trapped.replay(key);
      return true;
    };
    const poll = () => {
      if (!attach()) frame = requestAnimationFrame(poll);
    };
    const waitForDialog = (event: KeyboardEvent) => {
      if (trapped || (event.key !== 'Tab' && event.key !== 'Enter' && event.key !== ' ')) return;
      // The key was aimed at the control behind, which must not take it.
      event.preventDefault();
      event.stopPropagation();
      held.push(event);
      attach();
    };
    document.addEventListener('keydown', waitForDialog, true);
    poll();
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', waitForDialog, true);
      trapped?.release();
      // After the commit: React puts back the focus it saw before the commit began, which
      // would undo a move made here.
      queueMicrotask(() => {
        if (before?.isConnected) before.focus({ preventScroll: true });
      });
    };
  }, [ref, active, first]);
}

type Trapped = { replay: (key: KeyboardEvent) => void; release: () => void };

function trap(box: HTMLElement, first: Ref | undefined): Trapped {
  const controls = () => Array.from(box.querySelectorAll<HTMLElement>(focusable)).filter((el) => el.getClientRects().length > 0);
  const start = asElement(first ?? { current: null });
  (start ? controlOf(start) : (controls()[0] ?? box)).focus();
  // Everything beside the dialog's branch, up to the page, is out of reach.
  const inerted: HTMLElement[] = [];
  for (let at: HTMLElement | null = box; at && at !== document.body; at = at.parentElement) {
    for (const sibling of Array.from(at.parentElement?.children ?? [])) {
      if (sibling !== at && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        inerted.push(sibling);
      }
    }
  }
  const tab = (shift: boolean) => {
    const all = controls();
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = shift ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 ? 0 : at + 1;
    all[next].focus();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    tab(event.shiftKey);
  };
  document.addEventListener('keydown', onKey, true);
  return {
    replay: (key) => {
      if (key.key === 'Tab') tab(key.shiftKey);
      else if (box.contains(document.activeElement)) (document.activeElement as HTMLElement).click();
    },
    release: () => {
      document.removeEventListener('keydown', onKey, true);
      for (const el of inerted) el.inert = false;
    },
  };
}
