import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { assetQueries, openDatabase } from './db.ts';
import { installCors } from './cors.ts';
import { HttpError, installErrorHandling } from './errors.ts';
import { registerAuthRoutes } from './routes_auth.ts';
import { registerDataRoutes } from './routes_data.ts';
import { registerDownloadRoutes } from './routes_download.ts';
import { registerFileRoutes } from './routes_files.ts';
import { isServicePath, registerWebRoutes } from './routes_web.ts';
import { resolveTokenSecret } from './tokens.ts';

const log = (line: string) => console.log(`[server] ${line}`);

/** Everything on one origin; the caller decides where to listen. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const tokenSecret = await resolveTokenSecret(config.dataDir, config.tokenSecret);
  const db = openDatabase(config.dataDir);
  const queries = assetQueries(db);

  // Fastify's own logger is off: it would be one setting away from writing bodies and
  // the Authorization header. The line below carries method, path and status only.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  app.addHook('onClose', async () => {
    db.close();
  });
  // Closing only drops idle keep-alive connections; one whose reply is still being written
  // would otherwise hold the close open until its keep-alive timeout. End those once their
  // reply is out, and all of them after a short grace period.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    setTimeout(() => app.server.closeAllConnections(), 2000).unref();
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket?.end();
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
    });
  }

  installErrorHandling(app, log);
  installCors(app);
  await app.register(formbody);

  registerAuthRoutes(app, { config, tokenSecret, passwordHash: queries.passwordHash });
  registerDataRoutes(app, { config, queries });
  registerFileRoutes(app, config.dataDir);
  registerDownloadRoutes(app, config);
  const serveWeb = registerWebRoutes(app, config.webDir);

  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServicePath(request.url)) {
      return serveWeb(request, reply);
    }
    throw new HttpError(404, 'Not found');
  });
  return app;
}
