/*
 * Starts the server process and stops it on a signal. Start-up runs strictly in order:
 * configuration, data folder lock, seeding, building the app, listening. A failure at any of these
 * steps prints one report and exits with code 1. Once listening, the address and demo login are
 * printed, and the first SIGINT or SIGTERM closes the app before the process exits.
 */
import type { FastifyInstance } from 'fastify';

import { buildServer } from './app.ts';
import { defaultDemoPassword, loadConfig, type ServerConfig } from './config.ts';
import { lockDataDir } from './data_lock.ts';
import { StartupError } from './errors.ts';
import { seedIfEmpty } from './seed.ts';

/** Both registers with their generated photos, on the machines this was measured on. */
const usualSeedSeconds = 5;
/**
 * True while the seeding line still lacks its line break, so a failure can finish that line before
 * reporting.
 */
let seedLineOpen = false;

async function start(): Promise<{ config: ServerConfig; app: FastifyInstance }> {
  const config = loadConfig();
  // Held for the life of the process, seeding included.
  lockDataDir(config.dataDir);
  let started = 0;
  const seeding = () => {
    started = Date.now();
    seedLineOpen = true;
    process.stdout.write(`Seeding the demo data into ${config.dataDir}, usually about ${usualSeedSeconds} s... `);
  };
  // The callback sets the start time; 2600 ms prints as 3 s.
  if (await seedIfEmpty(config, seeding)) console.log(`done in ${Math.round((Date.now() - started) / 1000)} s`);
  seedLineOpen = false;
  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  return { config, app };
}

let running: { config: ServerConfig; app: FastifyInstance };
try {
  running = await start();
} catch (error) {
  // One line that says what to change; a stack only for what nobody foresaw.
  if (seedLineOpen) console.log('failed.');
  // A port in use is the operator's to solve, so its message is enough without a stack.
  const known = error instanceof StartupError || (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(`Cannot start the server: ${known ? (error as Error).message : ((error as Error).stack ?? String(error))}`);
  process.exit(1);
}
const { config, app } = running;

const address = app.server.address();
/**
 * The socket's own port is preferred: with port 0 configured, the system picks the real one.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
/**
 * An IPv6 host needs brackets in a URL, so ::1 becomes [::1].
 */
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`App:  http://${host}:${port}/`);
// Only the well-known development password is printed; a chosen one stays unseen.
const shownPassword = config.demoPassword === defaultDemoPassword ? defaultDemoPassword : '(DEMO_PASSWORD)';
console.log(`Demo login: ${config.demoUser} / ${shownPassword}`);
if (config.demoPassword === defaultDemoPassword && !['127.0.0.1', 'localhost', '::1'].includes(config.host)) {
  console.log('Warning: the demo password is the default one and the server is reachable from other machines.');
}

let closing = false;
const shutdown = (signal: string) => {
  // Further signals are ignored while the first close is still under way.
  if (closing) return;
  closing = true;
  console.log(`${signal}: shutting down`);
  // Exit waits for the close to settle: code 0 when it succeeds, 1 when it fails.
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
