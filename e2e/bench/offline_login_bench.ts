// The offline login's check: the PBKDF2-SHA-256 verifier the app derives at every login with no
// link. In the browser it is WebCrypto with 600,000 rounds, measured in Chromium with the CPU
// slowed four times; on Android it is the same JavaScript PBKDF2 (@noble/hashes) with 10,000
// rounds, measured here under Node without its JIT (`--jitless`), the closest stand-in for
// Hermes' interpreter this machine has (a phone confirms the real figure).
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../harness/browser.ts';
import { throttle } from './support/app_page.ts';
import { atMost, line, noGoal } from './support/figures.ts';
import { benchRounds, runBench } from './support/run_bench.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const WEB_ROUNDS = 600_000;
const PHONE_ROUNDS = 10_000;
const checkGoalMs = 1000;

/** Milliseconds of one PBKDF2 of the phone's settings, in a Node without its JIT. */
function phoneCheckMs(jit: boolean): number {
  const script = `
    const { createRequire } = require('node:module');
    const load = createRequire(${JSON.stringify(join(appDir, 'package.json'))});
    (async () => {
      const { pbkdf2Async } = await import(load.resolve('@noble/hashes/pbkdf2.js'));
      const { sha256 } = await import(load.resolve('@noble/hashes/sha2.js'));
      const started = performance.now();
      await pbkdf2Async(sha256, 'PW-SECRET-9', new Uint8Array(16), { c: ${PHONE_ROUNDS}, dkLen: 32, asyncTick: 8 });
      console.log(performance.now() - started);
    })();`;
  const flags = jit ? [] : ['--jitless'];
  return Number(execFileSync(process.execPath, [...flags, '-e', script], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
}

async function main(): Promise<void> {
  // WebCrypto needs a secure context: a page from 127.0.0.1.
  const server: Server = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>bench</title>'),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const browser = await launchBrowser();
  const web: number[] = [];
  try {
    await browser.page.goto(`http://127.0.0.1:${port}/`);
    await throttle(browser.page, 4);
    for (let i = 0; i < Math.max(5, benchRounds); i++) {
      web.push(
        await browser.page.evaluate(async (rounds) => {
          const started = performance.now();
          const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('PW-SECRET-9'), 'PBKDF2', false, ['deriveBits']);
          await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: rounds }, key, 256);
          return performance.now() - started;
        }, WEB_ROUNDS),
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
  const phone = Array.from({ length: Math.max(3, benchRounds) }, () => phoneCheckMs(false));
  const phoneJit = Array.from({ length: Math.max(3, benchRounds) }, () => phoneCheckMs(true));
  console.log('Offline login: the check of the kept verifier (PBKDF2-SHA-256)');
  console.log(line(`browser, WebCrypto ${WEB_ROUNDS} rounds, 4x CPU`, 'ms', web, null, [atMost(checkGoalMs)]));
  console.log(line(`phone code, ${PHONE_ROUNDS} rounds, Node --jitless`, 'ms', phone, null, [atMost(checkGoalMs)]));
  console.log(line(`phone code, ${PHONE_ROUNDS} rounds, Node with JIT`, 'ms', phoneJit, null, [noGoal]));
}

runBench(main);
