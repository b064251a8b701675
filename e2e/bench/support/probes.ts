// Measuring scripts run inside the page, as plain script text: the bundler's helpers that a
// compiled function might call do not exist there. Each keeps its findings on `window.bench`.

/**
 * Keystrokes: from a keydown's time stamp to the end of the input handlers (the moment the
 * window sees the input event after the page's own listeners) and to the end of the next
 * frame (a message posted from the frame's animation callback runs after its paint work).
 * Event timing entries give the browser's own view of the same interactions.
 */
export const keystrokeProbe = `(() => {
  const bench = (window.bench = window.bench || {});
  bench.keys = [];
  bench.eventDurations = [];
  addEventListener('keydown', (e) => {
    const rec = { start: e.timeStamp, handler: NaN, frame: NaN };
    bench.keys.push(rec);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { rec.frame = performance.now() - rec.start; };
      channel.port2.postMessage(0);
    });
  }, true);
  addEventListener('input', () => {
    const rec = bench.keys[bench.keys.length - 1];
    if (rec && Number.isNaN(rec.handler)) rec.handler = performance.now() - rec.start;
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'keydown' || entry.name === 'input' || entry.name === 'keyup') {
        bench.eventDurations.push({ id: entry.interactionId, name: entry.name, duration: entry.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
})()`;

/**
 * Frames while scrolling: animation-frame deltas, long tasks, long animation frames, and the
 * share of the list's window that no card covers, sampled every fourth frame. Once the card
 * with \`lastText\` (the list's last record) is drawn, the room below it is the list's end, no
 * row that is missing, and is left out of the share.
 */
export const frameProbe = (lastText = '') => `(() => {
  const bench = (window.bench = window.bench || {});
  bench.frames = [];
  bench.longTasks = [];
  bench.longFrames = [];
  bench.blank = [];
  bench.recording = true;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (bench.recording) bench.longTasks.push(e.duration); })
    .observe({ type: 'longtask' });
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (bench.recording) bench.longFrames.push(e.duration); })
      .observe({ type: 'long-animation-frame' });
  } catch { bench.noLongFrames = true; }
  // Points down the middle of the list's window; one counts as covered when a card is hit
  // there or within the gap between two cards. Hit tests cost little, whatever the list holds.
  const list = document.querySelector('[data-testid="list-2024"]');
  const lastText = ${JSON.stringify(lastText)};
  const inCard = (x, y) => {
    const hit = document.elementFromPoint(x, y);
    return !!hit && !!hit.closest('[data-testid="asset-card"]');
  };
  // The bottom of the last record's card when it is drawn, else no end in sight.
  const listEnd = () => {
    if (!lastText) return Infinity;
    const cards = list.querySelectorAll('[data-testid="asset-card"]');
    const lastCard = cards[cards.length - 1];
    return lastCard && lastCard.textContent.includes(lastText) ? lastCard.getBoundingClientRect().bottom : Infinity;
  };
  const sample = () => {
    const view = list.getBoundingClientRect();
    const x = view.left + view.width / 2;
    const points = 40;
    let blank = 0;
    let counted = 0;
    let end;
    for (let i = 0; i < points; i++) {
      const y = view.top + ((i + 0.5) * view.height) / points;
      if (inCard(x, y) || inCard(x, y - 5) || inCard(x, y + 5)) { counted++; continue; }
      if (end === undefined) end = listEnd();
      if (y > end) continue;
      counted++;
      blank++;
    }
    bench.blank.push(counted === 0 ? 0 : blank / counted);
  };
  let last = 0;
  let n = 0;
  const tick = (now) => {
    if (last) bench.frames.push(now - last);
    last = now;
    if (++n % 4 === 0) sample();
    if (bench.recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Records, as \`bench.marks[name]\`, the end of the first frame painted after a shown element
 * that matches \`selector\` appears (its text equal to \`text\` when given). Safe to install before
 * the page's own scripts run.
 */
export function paintMarkProbe(name: string, selector: string, text?: string): string {
  return `(() => {
    const bench = (window.bench = window.bench || {});
    bench.marks = bench.marks || {};
    // Only an element that is shown counts: a screen may hold hidden copies (a screen below
    // the open one, a frame drawn out of sight ahead of time).
    const found = () => [...document.querySelectorAll(${JSON.stringify(selector)})].some((el) =>
      el.getClientRects().length > 0 && ${text === undefined ? 'true' : `el.textContent === ${JSON.stringify(text)}`});
    const done = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { bench.marks[${JSON.stringify(name)}] = performance.now(); };
      channel.port2.postMessage(0);
    });
    const watch = () => {
      if (found()) return done();
      const observer = new MutationObserver(() => {
        if (!found()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    };
    if (document.documentElement) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  })()`;
}

/** The time stamp of the next click (its pointer-down), as `bench.marks.press`. */
export const pressProbe = `(() => {
  const bench = (window.bench = window.bench || {});
  bench.marks = bench.marks || {};
  addEventListener('pointerdown', (e) => { bench.marks.press = e.timeStamp; }, { capture: true, once: true });
})()`;
