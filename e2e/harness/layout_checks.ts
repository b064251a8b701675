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
