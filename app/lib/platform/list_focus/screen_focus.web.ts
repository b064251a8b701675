import type React from 'react';
import { useEffect } from 'react';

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
 */
export function useFocusTrap(ref: Ref, active: boolean, first?: Ref): void {
  useEffect(() => {
    if (!active) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let release: (() => void) | null = null;
    let frame = 0;
    // A dialog may draw its content a frame or two after it is told to open.
    const attach = () => {
      const box = asElement(ref);
      if (!box) {
        frame = requestAnimationFrame(attach);
        return;
      }
      release = trap(box, first);
    };
    attach();
    return () => {
      cancelAnimationFrame(frame);
      release?.();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref, active, first]);
}

function trap(box: HTMLElement, first: Ref | undefined): () => void {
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
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const all = controls();
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 ? 0 : at + 1;
    all[next].focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    for (const el of inerted) el.inert = false;
  };
}
