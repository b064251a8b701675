import type React from 'react';
import { useEffect } from 'react';

import { useLatest } from '../../Settings/use_latest';

/**
 * Tab walks the cards of a list in the order of their records, the way they stand on the
 * screen: the list reuses its row views, so their order in the page is not the records'
 * order, and rows not yet drawn are scrolled to and drawn first. Tab on the last card (Shift
 * on the first) leaves the list as Tab would leave any other part of the page, and coming
 * into the list by Tab lands on the first card in view (the last one when coming back).
 * `idOf(index)` is the id of the card of record `index`; `count()` how many cards there are;
 * `rowTop(index)` where its row starts in the list.
 */
export function useCardTabOrder(
  list: React.RefObject<unknown>,
  idOf: (index: number) => string,
  count: () => number,
  rowTop: (index: number) => number,
): void {
  const latest = useLatest({ idOf, count, rowTop });

  useEffect(() => {
    const box = list.current instanceof HTMLElement ? list.current : null;
    if (!box) return;
    const cardAt = (index: number) => box.querySelector<HTMLElement>(`[id="${latest.current.idOf(index)}"]`);
    const indexOf = (el: Element | null): number | null => {
      const card = el instanceof HTMLElement ? el.closest<HTMLElement>('[id]') : null;
      if (!card || !box.contains(card)) return null;
      for (let i = 0, n = latest.current.count(); i < n; i++) if (card.id === latest.current.idOf(i)) return i;
      return null;
    };
    const cards = () => Array.from(box.querySelectorAll<HTMLElement>('[id]')).filter((el) => indexOf(el) !== null);

    // The list draws the rows near its window only: a row not drawn is scrolled to first.
    const scroller = () =>
      Array.from(box.querySelectorAll<HTMLElement>('*')).find((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY));
    const scrollTo = (index: number) => {
      const list = scroller();
      if (list) list.scrollTop = Math.max(0, latest.current.rowTop(index) - list.clientHeight / 2);
    };
    // The browser's own scrolling on focus would also move the boxes around the list, which
    // clip and do not scroll back: the list alone scrolls, just far enough to show the card.
    const show = (card: HTMLElement) => {
      card.focus({ preventScroll: true });
      const list = scroller();
      if (!list) return;
      const frame = list.getBoundingClientRect();
      const box = card.getBoundingClientRect();
      const by = box.top < frame.top ? box.top - frame.top : box.bottom > frame.bottom ? box.bottom - frame.bottom : 0;
      if (by !== 0) list.scrollBy({ top: by });
    };

    let pending = 0;
    const focusCard = (index: number) => {
      cancelAnimationFrame(pending);
      let tries = 0;
      const attempt = () => {
        const card = cardAt(index);
        if (card) {
          show(card);
          return;
        }
        if (tries++ === 0) scrollTo(index);
        if (tries < 60) pending = requestAnimationFrame(attempt);
      };
      attempt();
    };

    // For one key press the cards are out of the tab order, so the browser's own move
    // passes them all and leaves the list.
    const leave = () => {
      const all = cards().filter((el) => el.tabIndex >= 0);
      for (const el of all) el.tabIndex = -1;
      setTimeout(() => {
        for (const el of all) el.tabIndex = 0;
      }, 0);
    };

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const index = indexOf(document.activeElement);
      if (index === null) return;
      const next = index + (event.shiftKey ? -1 : 1);
      if (next < 0 || next >= latest.current.count()) {
        leave();
        return;
      }
      event.preventDefault();
      focusCard(next);
    };

    const inView = () => {
      const frame = box.getBoundingClientRect();
      return cards()
        .map((el) => ({ el, index: indexOf(el) as number, rect: el.getBoundingClientRect() }))
        .filter(({ rect }) => rect.bottom > frame.top + 1 && rect.top < frame.bottom - 1)
        .sort((a, b) => a.index - b.index);
    };
    // Only a Tab into the list is steered; a click or a returning focus stays where it lands.
    let tabbedAt = -Infinity;
    const onAnyKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') tabbedAt = performance.now();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (performance.now() - tabbedAt > 500) return;
      const index = indexOf(event.target as Element);
      const from = event.relatedTarget instanceof Node ? event.relatedTarget : null;
      if (index === null || (from && box.contains(from))) return;
      const shown = inView();
      if (shown.length === 0) return;
      // Came from after the list (Shift+Tab): the last card in view, else the first.
      const backwards = from !== null && (box.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      const target = backwards ? shown[shown.length - 1] : shown[0];
      if (target.index !== index) show(target.el);
    };

    box.addEventListener('keydown', onKey);
    box.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onAnyKey, true);
    return () => {
      document.removeEventListener('keydown', onAnyKey, true);
      cancelAnimationFrame(pending);
      box.removeEventListener('keydown', onKey);
      box.removeEventListener('focusin', onFocusIn);
    };
  }, [list, latest]);
}
