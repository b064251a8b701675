import type { Page } from 'playwright-core';

/**
 * Texts and pictures that are cut off: drawn partly outside a box that clips them, or
 * outside the window. A scrolling list clips its rows on purpose, so the walk up from an
 * element stops at the first box that scrolls. One line per finding.
 */
// The checks run in the page as plain script text: the test runner's compiler would wrap
// named functions in a helper that the page does not have.
const clippedScript = `(() => {
    const found = [];
    const slack = 1.5;
    const shown = (el) => {
      for (let at = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const describe = (el) =>
      '' + el.tagName.toLowerCase() + ' "' + (el.textContent || el.alt || '').trim().slice(0, 40) + '"';
    const check = (el, what) => {
      const box = el.getBoundingClientRect();
      const outside = (clip) =>
        box.left < clip.left - slack || box.right > clip.right + slack || box.top < clip.top - slack || box.bottom > clip.bottom + slack;
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        // A list or a chip row that scrolls cuts its rows at its edges on purpose.
        if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) return;
        if (!/(hidden|clip)/.test(style.overflowX + style.overflowY)) continue;
        const clip = at.getBoundingClientRect();
        if (outside(clip)) {
          found.push(
            what + ' ' + describe(el) + ' at ' + [box.left, box.top, box.width, box.height].map(Math.round).join(' ') +
              ' is cut by its box at ' + [clip.left, clip.top, clip.width, clip.height].map(Math.round).join(' '),
          );
          return;
        }
      }
      if (outside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight })) {
        found.push(what + ' ' + describe(el) + " crosses the window's edge");
      }
    };
    for (const el of document.querySelectorAll('body *')) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent || '').trim() !== '');
      if (!ownText || !shown(el)) continue;
      // Icon glyphs are drawn from their own font and sized by their control.
      if (/material|ionicons/i.test(getComputedStyle(el).fontFamily)) continue;
      check(el, 'text');
    }
    for (const img of document.querySelectorAll('img')) {
      if (shown(img)) check(img, 'image');
    }
    return found;
})()`;

export async function clippedContent(page: Page): Promise<string[]> {
  return (await page.evaluate(clippedScript)) as string[];
}

/** Every shown text whose typeface is not the app's own (icon glyphs aside). */
export async function textsNotIn(page: Page, family: string): Promise<string[]> {
  const script = `((wanted) => {
    const found = [];
    for (const el of document.querySelectorAll('body *')) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent || '').trim() !== '');
      if (!ownText || el.closest('noscript') || el.getBoundingClientRect().width === 0) continue;
      const stack = getComputedStyle(el).fontFamily;
      if (/material|ionicons/i.test(stack)) continue;
      const first = stack.split(',')[0].trim().replace(/^["']|["']$/g, '');
      if (first !== wanted) found.push('"' + (el.textContent || '').trim().slice(0, 30) + '" in ' + stack);
    }
    return found;
  })(${JSON.stringify(family)})`;
  return (await page.evaluate(script)) as string[];
}

/**
 * Texts drawn over each other: the boxes of the words themselves (not of their elements)
 * that cross by more than a sliver. A part of the page made inert under a layer (the form
 * under the update panel) is covered on purpose and left out. One line per pair.
 */
const overlapScript = `(() => {
    const found = [];
    const sliver = 2;
    const shown = (el) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      for (let at = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const boxes = [];
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el) || /material|ionicons/i.test(getComputedStyle(el).fontFamily)) continue;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent || '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          if (rect.width > 0 && rect.height > 0) boxes.push({ el, text: node.textContent.trim().slice(0, 30), rect });
        }
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j];
        // The same word drawn twice in one place (a field's label fading between its colours) reads as one.
        if (a.el === b.el || a.text === b.text) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > sliver && h > sliver) found.push('"' + a.text + '" and "' + b.text + '" overlap by ' + Math.round(w) + ' x ' + Math.round(h));
      }
    }
    return found;
})()`;

export async function overlappingTexts(page: Page): Promise<string[]> {
  return (await page.evaluate(overlapScript)) as string[];
}

/**
 * Controls a user cannot reach: each shown control outside an inert part is scrolled into
 * view as the browser does when it takes the focus, and must then lie inside the window and
 * be the thing under its own centre (not covered by something else). Named by role and text.
 * The page's scroll positions are put back afterwards.
 */
const reachScript = `(() => {
    const found = [];
    const selector = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="link"]';
    const scrolled = [...document.querySelectorAll('*')].filter((el) => el.scrollTop || el.scrollLeft).map((el) => [el, el.scrollTop, el.scrollLeft]);
    const shown = (el) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      for (let at = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const name = (el) => (el.getAttribute('role') || el.tagName.toLowerCase()) + ' "' +
      (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 30) + '"';
    for (const el of document.querySelectorAll(selector)) {
      if (!shown(el)) continue;
      // A control inside another (a field's own input) is reached through its outer one.
      if (el.parentElement && el.parentElement.closest(selector) && el.tagName !== 'INPUT') continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const inside = box.left >= -1 && box.top >= -1 && box.right <= window.innerWidth + 1 && box.bottom <= window.innerHeight + 1;
      const top = document.elementFromPoint(x, y);
      const own = top && (top === el || el.contains(top) || top.contains(el) && top.closest(selector) === el);
      if (!inside) found.push(name(el) + ' lies outside the window when scrolled to: ' + [box.left, box.top, box.width, box.height].map(Math.round).join(' '));
      else if (!own) found.push(name(el) + ' is covered by ' + (top ? top.tagName.toLowerCase() + ' "' + (top.textContent || '').trim().slice(0, 30) + '"' : 'nothing'));
    }
    for (const el of document.querySelectorAll('*')) if (el.scrollTop || el.scrollLeft) { el.scrollTop = 0; el.scrollLeft = 0; }
    for (const [el, top, left] of scrolled) { el.scrollTop = top; el.scrollLeft = left; }
    return found;
})()`;

export async function unreachableControls(page: Page): Promise<string[]> {
  return (await page.evaluate(reachScript)) as string[];
}
