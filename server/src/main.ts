import { buildServer } from './app.ts';
import { defaultDemoPassword, loadConfig } from './config.ts';
import { seedIfEmpty } from './seed.ts';

const config = loadConfig();
const started = Date.now();
if (await seedIfEmpty(config)) console.log(`Seeded ${config.dataDir} in ${Date.now() - started} ms`);

const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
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
  if (closing) return;
  closing = true;
  console.log(`${signal}: shutting down`);
  app.close().then(() => process.exit(0), (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
