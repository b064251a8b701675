// Chromium driven over a bare DevTools pipe: only the domains a benchmark enables are on, so
// no network instrumentation keeps copies of request bodies in the browser's processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { chromiumPath } from '../../harness/browser.ts';

type Params = Record<string, unknown>;
/**
 * An event reaches all listeners of its method, whichever tab sent it, so a listener that cares
 * about one tab compares `sessionId` itself.
 */
type Listener = (params: Params, sessionId?: string) => void;

/**
 * The switches of a headless Chromium for a benchmark, on a fresh profile: no background
 * traffic of its own beside what is measured, and `devtools` telling how it is driven.
 */
export function benchChromiumArgs(profile: string, devtools: string, ...extra: string[]): string[] {
  return [
    // Root cannot use the sandbox; Playwright passes the same switch there.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--headless',
    devtools,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-quic',
    ...extra,
    'about:blank',
  ];
}

/**
 * Owns the process, its profile folder and the pipe. `send` numbers a command and parks its
 * promise in `pending`; the data handler set up in the constructor settles it by id, or passes an
 * event on to `listeners`. Use starts with `launch` and ends with `close`, which also removes the
 * profile folder.
 */
export class PipeBrowser {
  private nextId = 1;
  /**
   * An entry stays until its reply comes or the pipe fails. There is no timeout, so an unanswered
   * command waits until the process exits.
   */
  private readonly pending = new Map<number, { resolve(v: Params): void; reject(e: Error): void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffer = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const out = child.stdio[4] as Readable;
    // Without this, callers awaiting a reply would hang once the browser is gone.
    const failAll = (error: Error) => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    out.on('error', failAll);
    (child.stdio[3] as Writable).on('error', failAll);
    child.once('exit', (code) => failAll(new Error(`Chromium exited (${code})`)));
    // The decoder holds back a character split between two chunks, so joining the strings is
    // exact.
    out.setEncoding('utf8');
    out.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      // A chunk may end inside a message or hold several: with `{"id":1}\0{"id":2}\0{"i` the loop
      // runs twice and leaves `{"i` for the next chunk to complete.
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffer.slice(0, end)) as {
          id?: number;
          result?: Params;
          error?: { message: string };
          method?: string;
          params?: Params;
          sessionId?: string;
        };
        this.buffer = this.buffer.slice(end + 1);
        if (message.id !== undefined) {
          const waiting = this.pending.get(message.id);
          this.pending.delete(message.id);
          if (message.error) waiting?.reject(new Error(message.error.message));
          else waiting?.resolve(message.result ?? {});
        } else if (message.method) {
          for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
        }
      }
    });
  }

  static async launch(): Promise<PipeBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
    const child = spawn(chromiumPath(), benchChromiumArgs(profile, '--remote-debugging-pipe', '--window-size=412,915'), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const browser = new PipeBrowser(child, profile);
    // The round trip shows that the browser answers; if it exits at the start, `failAll` rejects
    // this command and `launch` with it.
    await browser.send('Browser.getVersion');
    return browser;
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      (this.child.stdio[3] as Writable).write(message + '\0');
    });
  }

  on(method: string, listener: Listener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A new tab and a flat session on it. */
  async newPage(): Promise<PipePage> {
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    // `flatten` puts the tab's messages on this same pipe, marked with their `sessionId`, which
    // `send` and the data handler rely on.
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const page = new PipePage(this, sessionId);
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    await page.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 915, deviceScaleFactor: 1, mobile: false });
    return page;
  }

  /** Process ids of the renderers, read from the browser's own children. */
  rendererPids(): number[] {
    const pids: number[] = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
        if (!cmdline.includes('--type=renderer') || cmdline.includes('--extension-process')) continue;
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The text reads like `812 (chrome) S 790 ...`. The name in brackets may itself hold
        // spaces or brackets, so the split starts after the last bracket: `S 790 ...` gives 790 as
        // its second field.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (this.isDescendant(ppid)) pids.push(Number(name));
      } catch {
        // the process ended meanwhile
      }
    }
    return pids;
  }

  /**
   * Climbs from parent to parent, since a renderer may be started by a helper process rather than
   * by the browser itself. It gives up at pid 1 or after eight steps. If a process ends on the way
   * the read throws, and `rendererPids` skips that candidate.
   */
  private isDescendant(pid: number): boolean {
    for (let current = pid, hops = 0; current > 1 && hops < 8; hops++) {
      if (current === this.child.pid) return true;
      const stat = readFileSync(`/proc/${current}/stat`, 'utf8');
      current = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    }
    return false;
  }

  async close(): Promise<void> {
    // The browser may exit before it answers, which rejects the command; the exit is what is
    // wanted here, so the error is dropped.
    await this.send('Browser.close').catch(() => undefined);
    await new Promise((resolve) => {
      if (this.child.exitCode !== null) resolve(undefined);
      else this.child.once('exit', resolve);
    });
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class PipePage {
  constructor(
    readonly browser: PipeBrowser,
    readonly sessionId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.browser.send(method, params, this.sessionId);
  }

  /**
   * The result comes back by value, so the expression has to yield plain data, not a DOM node. A
   * promise is awaited first, and an exception in the page becomes an Error here.
   */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value;
  }

  async waitFor(expression: string, what: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    // `!!` makes a boolean of an element, which could not be returned by value. The expression
    // runs at least once, even with a timeout of 0.
    while (!(await this.evaluate<boolean>(`!!(${expression})`))) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    await this.waitFor('document.readyState === "complete"', `the page ${url}`);
  }

  /** Clicks the middle of the first element that `finder` (an expression) returns. */
  async click(finder: string, what: string): Promise<void> {
    await this.waitFor(finder, what);
    const box = await this.evaluate<{ x: number; y: number }>(
      `(() => { const r = (${finder}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    // Coordinates are CSS pixels of the viewport, so the element has to be in view. A box at
    // 16,120 of 80 by 40 is pressed and released at 56,140.
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
    }
  }

  async type(text: string): Promise<void> {
    await this.send('Input.insertText', { text });
  }

  /** Answers the next file chooser that the page opens with `file`. */
  answerFileChooser(file: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // The listener is in place as soon as the method is called, so call it before the click that
      // opens the chooser and await the promise afterwards. It removes itself after the first
      // chooser of this tab.
      const stop = this.browser.on('Page.fileChooserOpened', (params, sessionId) => {
        if (sessionId !== this.sessionId) return;
        stop();
        this.send('DOM.setFileInputFiles', { files: [file], backendNodeId: params.backendNodeId }).then(() => resolve(), reject);
      });
    });
  }
}

/** VmRSS and VmHWM of a process, in bytes. */
export function residentOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // `VmRSS:   2048 kB` gives 2048 * 1024 = 2097152. A field that is absent gives NaN rather than
  // an error.
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
}

/** Starts the peak resident size of a process afresh from its current size. */
export function resetPeak(pid: number): void {
  // After this, `hwm` from `residentOf` covers only the time since the call, so call it just
  // before the step to be measured.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}
