// `npm run bench -w server`: 100,000 assets in each register of a temporary data folder, then
// autocannon at 10 connections against the page reads, the code lookup and a bare Fastify route
// answering a constant JSON text of the first page's size.
// With --serve <folder> the same file is the server process under load.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import formbody from '@fastify/formbody';
import autocannon from 'autocannon';
import Fastify from 'fastify';

import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, renumberAssets, years } from '../src/db.ts';

const perRegister = 100_000;
const connections = 10;
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const pairRounds = Number(process.env.BENCH_PAIRS ?? 7);
const pairSeconds = 2;

const pkOf = (year: string, n: number) => `B${year.slice(2)}-${String(n).padStart(6, '0')}`;
const codeOf = (year: string, n: number) => `BEN-${year}-${String(n).padStart(6, '0')}`;

function seed(dataDir: string): void {
  const db = openDatabase(dataDir);
  const insert = db.prepare(
    `INSERT INTO assets (register, pk, title, asset_date, subtitle, subtitle1, subtitle2, user, subtitle3)
     VALUES (?, ?, ?, '2024-05-17', ?, 'Laptop', 'DKI Jakarta', ?, 'Kantor Pusat Jakarta Lt. 5')`,
  );
  db.transaction(() => {
    for (const year of years) {
      for (let n = 1; n <= perRegister; n++) {
        insert.run(
          year,
          pkOf(year, n),
          codeOf(year, n),
          `Laptop Dell Latitude 5420 - Divisi ${n % 8}`,
          n % 7 === 0 ? null : 'Budi Santoso',
        );
      }
    }
  })();
  renumberAssets(db);
  db.close();
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
}

async function load(name: string, url: string, body: string, duration = seconds): Promise<Figures> {
  const options = {
    url,
    method: 'POST' as const,
    connections,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  };
  await autocannon({ ...options, duration: 1 }); // warm-up: JIT, statement cache, page cache
  const result = await autocannon({ ...options, duration });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { name, rps: result.requests.average, p99: result.latency.p99 };
}

/** The process under load: the full server and a bare Fastify route over the same database,
 * each on a port of its own. Prints both ports as one JSON line once they listen. */
async function serve(dataDir: string): Promise<void> {
  const app = await buildServer({
    ...loadConfig({}),
    dataDir,
    logRequests: false,
    tokenSecret: 'bench-token-secret-0123456789abcdef0123456789',
  });
  await app.listen({ host: '127.0.0.1', port: 0 });

  // No schemas, hooks or plugins beyond form parsing, answering a constant JSON text as long as
  // the first page: what the framework costs at the least for a reply of that size.
  const first = await app.inject({
    method: 'POST',
    url: '/2024/MAsset/read',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'pageStart=0&pageEnd=20',
  });
  const constant = first.body;
  const scanned = await app.inject({
    method: 'POST',
    url: '/2024/MAsset/readScanned',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `asset_code=${codeOf('2024', perRegister / 2)}`,
  });
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post('/read', async (_request, reply) => reply.type('application/json; charset=utf-8').send(constant));
  bare.post('/readScanned', async (_request, reply) => reply.type('application/json; charset=utf-8').send(scanned.body));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const port = (server: typeof app) => {
    const address = server.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  console.log(JSON.stringify({ app: port(app), bare: port(bare) }));
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'server-bench-'));
  const started = Date.now();
  seed(dataDir);
  console.log(`Seeded ${perRegister} assets in each register in ${Date.now() - started} ms`);
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const ports = await new Promise<{ app: number; bare: number }>((resolve, reject) => {
      child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
      createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as { app: number; bare: number }));
    });
    const app = `http://127.0.0.1:${ports.app}`;
    const bare = `http://127.0.0.1:${ports.bare}`;
    const page = (start: number) => `pageStart=${start}&pageEnd=${start + 20}`;
    const routes: [string, string, string][] = [
      ['first page', `${app}/2024/MAsset/read`, page(0)],
      ['middle page', `${app}/2024/MAsset/read`, page(perRegister / 2)],
      ['last page', `${app}/2024/MAsset/read`, page(perRegister - 20)],
      ['readScanned', `${app}/2024/MAsset/readScanned`, `asset_code=${codeOf('2024', perRegister / 2)}`],
      ['bare route, same JSON', `${bare}/read`, page(0)],
      ['bare route, scan JSON', `${bare}/readScanned`, `asset_code=${codeOf('2024', perRegister / 2)}`],
    ];
    // The routes take turns over several rounds and each keeps its best round, so that a
    // burst of other work on the machine does not decide a comparison.
    const best = new Map<string, Figures>();
    for (let round = 0; round < rounds; round++) {
      for (const [name, url, body] of routes) {
        const figures = await load(name, url, body);
        const kept = best.get(name);
        if (kept === undefined || figures.rps > kept.rps) best.set(name, figures);
      }
    }
    const runs = routes.map(([name]) => best.get(name)!);

    console.log(`\n${connections} connections, best of ${rounds} rounds of ${seconds} s, ${perRegister} assets per register`);
    console.log('route                      req/s     p99 ms');
    for (const run of runs) console.log(`${run.name.padEnd(24)} ${run.rps.toFixed(0).padStart(8)} ${run.p99.toFixed(1).padStart(10)}`);
    const by = (name: string) => runs.find((r) => r.name === name)!;
    const first = by('first page');
    // The comparison with the bare route is also made in pairs run back to back, the order
    // switched each time, and the median pair decides: on a machine shared with other work,
    // the best rounds of the two may come from quite different moments.
    const pairsOf = async (app: [string, string], bare: [string, string]): Promise<number[]> => {
      const ratios: number[] = [];
      for (let pair = 0; pair < pairRounds; pair++) {
        const order = pair % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        const got: Record<string, number> = {};
        for (const which of order) {
          const [url, body] = which === 'app' ? app : bare;
          got[which] = (await load(which, url, body, pairSeconds)).rps;
        }
        ratios.push(got.app / got.bare);
      }
      return ratios;
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const pairs = await pairsOf([routes[0][1], routes[0][2]], [routes[4][1], routes[4][2]]);
    const scanPairs = await pairsOf([routes[3][1], routes[3][2]], [routes[5][1], routes[5][2]]);
    const medianPair = median(pairs);
    console.log(`\nfirst page / bare route in ${pairRounds} pairs of ${pairSeconds} s: ${pairs.map((r) => r.toFixed(2)).join(' ')}`);
    console.log(`readScanned / its twin in ${pairRounds} pairs of ${pairSeconds} s: ${scanPairs.map((r) => r.toFixed(2)).join(' ')}`);
    const goals: [string, number, number][] = [
      ['last page / first page', by('last page').rps / first.rps, 0.9],
      ['first page / bare route', first.rps / by('bare route, same JSON').rps, 0.7],
      ['first page / bare, pairs', medianPair, 0.7],
      // Pages are kept as reply text; a code lookup runs its query each time, so it is held to
      // the bare route rather than to a page.
      ['readScanned / bare route', by('readScanned').rps / by('bare route, same JSON').rps, 0.5],
      // Its twin answers the same bytes as the lookup, with form parsing and nothing else.
      ['readScanned / its bare twin', by('readScanned').rps / by('bare route, scan JSON').rps, 0.7],
      ['readScanned / twin, pairs', median(scanPairs), 0.7],
    ];
    console.log('');
    for (const [name, ratio, goal] of goals) {
      console.log(`${name.padEnd(26)} ${ratio.toFixed(2)}  (goal >= ${goal}) ${ratio >= goal ? 'met' : 'NOT MET'}`);
    }
    const worst = Math.max(...runs.map((r) => r.p99));
    console.log(`${'worst p99'.padEnd(26)} ${worst.toFixed(1)} ms  (goal <= 10 ms) ${worst <= 10 ? 'met' : 'NOT MET'}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode === null ? child.on('exit', resolve) : resolve(undefined)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

(process.argv[2] === '--serve' ? serve(process.argv[3]) : main()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
