// The process under load: the full server and a bare Fastify route over the same database,
// each on a port of its own. Prints both ports as one JSON line once they listen.
import formbody from '@fastify/formbody';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { byCodeSql, databasePath, pageSql } from '../src/db.ts';

const dataDir = process.argv[2];
const app = await buildServer({
  ...loadConfig({}),
  dataDir,
  logRequests: false,
  tokenSecret: 'bench-token-secret-0123456789abcdef0123456789',
});
await app.listen({ host: '127.0.0.1', port: 0 });

// No schemas, hooks or plugins beyond form parsing: what the framework costs at the least.
const db = new Database(databasePath(dataDir), { readonly: true });
const page = db.prepare(pageSql);
const byCode = db.prepare(byCodeSql);
const bare = Fastify({ logger: false });
await bare.register(formbody);
bare.post('/read', async (request) => {
  const body = request.body as { pageStart: string; pageEnd: string };
  return page.all('2024', Number(body.pageStart), Number(body.pageEnd));
});
bare.post('/readScanned', async (request) => byCode.all('2024', (request.body as { asset_code: string }).asset_code));
await bare.listen({ host: '127.0.0.1', port: 0 });

const port = (server: typeof app) => {
  const address = server.server.address();
  return typeof address === 'object' && address ? address.port : 0;
};
console.log(JSON.stringify({ app: port(app), bare: port(bare) }));
process.on('SIGTERM', () => {
  void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
});
