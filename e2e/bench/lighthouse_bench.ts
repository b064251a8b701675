// Lighthouse 12's mobile audit of the login page (simulated slow 4G and a 4x slower CPU):
// its Performance, Accessibility, Best practices and SEO scores and the paint and blocking
// figures behind Performance, beside the plain login page audited the same way.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import { e2eWebDir, startBackend } from '../harness/backend.ts';
import { chromiumPath } from '../harness/browser.ts';
import { benchChromiumArgs } from './support/cdp_pipe.ts';
import { atLeast, atMost, line, noGoal } from './support/figures.ts';
import { writePlainPages } from './support/plain_pages.ts';
import { benchRounds, runBench } from './support/run_bench.ts';

/**
 * The four scores run from 0 to 100, the paint and blocking figures are milliseconds, and cls has
 * no unit. A figure the report lacks is NaN, except unusedScriptKb, which falls back to 0.
 */
interface Audit {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  unusedScriptKb: number;
}

/**
 * Whoever gets one must call close, which ends the process and deletes its profile folder.
 */
interface Chromium {
  port: number;
  close(): Promise<void>;
}

/** A headless Chromium with a DevTools port for Lighthouse to drive; a fresh profile each time. */
function launchForLighthouse(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  // Port 0 lets the system pick a free port, so the number is known only once Chromium prints it.
  // That is why stderr is the one stream piped here.
  const child: ChildProcess = spawn(chromiumPath(), benchChromiumArgs(profile, '--remote-debugging-port=0'), {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const close = async () => {
    if (child.exitCode === null) {
      // The listener is attached before the kill, so the exit cannot slip by unseen. The profile
      // is removed only after that exit.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
    // Chromium may still be writing its profile for a moment after it exits.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => void close().then(() => reject(new Error('Chromium told no DevTools port'))), 30_000);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      // Output arrives in arbitrary pieces, so it is collected and searched as a whole. The
      // pattern needs the slash after the port: a chunk ending in ":41" does not match, and once
      // "235/" follows, the port reads 41235.
      seen += chunk;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (!found) return;
      clearTimeout(timer);
      child.stderr?.removeAllListeners('data');
      // With the listener gone, stderr still has to be drained; a full pipe would stall Chromium
      // in the middle of an audit.
      child.stderr?.resume();
      resolve({ port: Number(found[1]), close });
    });
    // This listener stays after the port is found. The exit that close causes later then calls
    // reject on a settled promise, which does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it told its DevTools port`));
    });
  });
}

/**
 * Each audit has its own Chromium, so no cache or storage carries over from one page or round to
 * the next.
 */
async function audit(url: string): Promise<Audit> {
  const chromium = await launchForLighthouse();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // Lighthouse scores categories from 0 to 1, so 0.95 becomes 95. A category it could not score
    // is null, and NaN keeps that from being counted as a real 0.
    const score = (id: string) => Math.round(100 * (categories[id]?.score ?? NaN));
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    // The saving is given in bytes, so 51,200 becomes 50 KB. Without such details the figure
    // counts as 0.
    const unused = audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      speedIndex: value('speed-index'),
      unusedScriptKb: (unused?.overallSavingsBytes ?? 0) / 1024,
    };
  } finally {
    // Runs when Lighthouse throws as well, so a failed round leaves no browser or profile behind.
    await chromium.close();
  }
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const plainPaths = writePlainPages(e2eWebDir());
  try {
    const app: Audit[] = [];
    const plain: Audit[] = [];
    // App and plain page take turns, so a slow spell of the machine touches both lists. Each audit
    // is awaited, as two browsers at once would compete for the CPU and spoil the timings.
    for (let round = 0; round < benchRounds; round++) {
      app.push(await audit(backend.origin + '/'));
      plain.push(await audit(backend.origin + plainPaths.login));
    }
    // Turns the audits into one figure's samples, one per round and in round order, which is the
    // form line takes.
    const of = (list: Audit[], pick: (a: Audit) => number) => list.map(pick);
    console.log(`lighthouse: Lighthouse 12, mobile (simulated slow 4G, 4x CPU), the login page, ${benchRounds} rounds; median (min..max)`);
    console.log(
      line(
        'Performance',
        '',
        of(app, (a) => a.performance),
        of(plain, (a) => a.performance),
        [atLeast(95)],
      ),
    );
    console.log(
      line(
        'Accessibility',
        '',
        of(app, (a) => a.accessibility),
        of(plain, (a) => a.accessibility),
        [atLeast(100)],
      ),
    );
    console.log(
      line(
        'Best practices',
        '',
        of(app, (a) => a.bestPractices),
        of(plain, (a) => a.bestPractices),
        [atLeast(100)],
      ),
    );
    console.log(
      line(
        'SEO',
        '',
        of(app, (a) => a.seo),
        of(plain, (a) => a.seo),
        [atLeast(90)],
      ),
    );
    console.log(
      line(
        'first contentful paint',
        'ms',
        of(app, (a) => a.fcp),
        of(plain, (a) => a.fcp),
        [noGoal],
      ),
    );
    console.log(
      line(
        'largest contentful paint',
        'ms',
        of(app, (a) => a.lcp),
        of(plain, (a) => a.lcp),
        [atMost(2000)],
      ),
    );
    console.log(
      line(
        'total blocking time',
        'ms',
        of(app, (a) => a.tbt),
        of(plain, (a) => a.tbt),
        [atMost(150)],
      ),
    );
    console.log(
      line(
        'speed index',
        'ms',
        of(app, (a) => a.speedIndex),
        of(plain, (a) => a.speedIndex),
        [noGoal],
      ),
    );
    console.log(
      line(
        'cumulative layout shift',
        '',
        of(app, (a) => a.cls),
        of(plain, (a) => a.cls),
        [noGoal],
      ),
    );
    console.log(
      line(
        'unused JavaScript',
        'KB',
        of(app, (a) => a.unusedScriptKb),
        of(plain, (a) => a.unusedScriptKb),
        [noGoal],
      ),
    );
  } finally {
    // Only the backend is left to stop here, as each audit has already closed its own Chromium.
    await backend.stop();
  }
}

runBench(main);
