import { createServer } from 'node:http';
import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';

import { changeFeed } from './change_feed.ts';
import type { ServerConfig } from './config.ts';
import { guardConnections } from './connection_guards.ts';
import { lockDataDir } from './data_lock.ts';
import { assetQueries, type Db, openDatabase } from './db.ts';
import { deviceMarks } from './device_marks.ts';
import { HttpError, installErrorHandling } from './errors.ts';
import { defaultThrottlePolicy, LoginThrottle } from './login_throttle.ts';
import { PasswordGate } from './passwords.ts';
import { PhotoStore } from './photo_store.ts';
import { registerAuthRoutes } from './routes_auth.ts';
import { photoAcceptance, registerDataRoutes, uploadBodyLimit } from './routes_data.ts';
import { registerDownloadRoutes } from './routes_download.ts';
import { registerFileRoutes } from './routes_files.ts';
import { registerResumableRoutes } from './routes_resumable.ts';
import { isServicePath, registerWebRoutes } from './routes_web.ts';
import { frontDoor, installCors } from './security.ts';
import { resolveSecret, resolveTokenSecret } from './tokens.ts';
import { UploadBudget } from './upload_budget.ts';

const log = (line: string) => console.log(`[server] ${line}`);

/** Half a year: a phone that logs in now and then keeps its mark, renewed at each login. */
const deviceMarkLifetimeSeconds = 182 * 24 * 3600;

/** Everything on one origin; the caller decides where to listen. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  // Before anything in the folder is read or swept: a second server process stops here.
  const unlock = lockDataDir(config.dataDir);
  let db: Db | undefined;
  let tokenSecret: Buffer;
  let deviceSecret: Buffer;
  let photos: PhotoStore;
  try {
    tokenSecret = await resolveTokenSecret(config.dataDir, config.tokenSecret);
    deviceSecret = await resolveSecret(config.dataDir, 'device-secret', 'DEVICE_SECRET', config.deviceSecret);
    db = openDatabase(config.dataDir);
    photos = new PhotoStore(config.dataDir, db);
    await photos.sweep();
  } catch (error) {
    db?.close();
    unlock();
    throw error;
  }
  const queries = assetQueries(db);

  // Fastify's own logger is off: it would be one setting away from writing bodies and
  // the Authorization header. The line below carries method, path and status only.
  const connections = guardConnections(config);
  const uploads = new UploadBudget(config, uploadBodyLimit(config.maxUploadBytes));
  const admit = frontDoor(config, (req, res) => uploads.admit(req, res));
  const http = {
    headersTimeout: config.headersTimeoutMs,
    // No limit on the whole request: a body still arriving above the floor is let finish,
    // however slow the phone's link (the body guards cut the ones that are not).
    requestTimeout: 0,
    // How often the head limit is looked at.
    connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    keepAliveTimeout: 72_000,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // The server made as the framework would make it, with the host, origin and body checks in
    // front of its handler: they run before anything else, and cost no hook. Every listening
    // server is made here, also the second one for a name with two addresses (localhost).
    serverFactory: (handler) => {
      const server = createServer(http, (req, res) => {
        // Refused bodies too are held to the floor while they are read and dropped.
        connections.trackBody(req);
        if (!admit(req, res)) return;
        handler(req, res);
      });
      // A connection on which nothing moves is closed.
      server.setTimeout(config.idleTimeoutMs);
      connections.watch(server);
      return server;
    },
  });
  app.addHook('onClose', async () => {
    db.close();
    unlock();
  });
  // Closing only drops idle keep-alive connections; one whose reply is still being written
  // would otherwise hold the close open until its keep-alive timeout. That timeout is read
  // again when a reply ends, so shortening it ends those right after their reply, with no
  // per-request hook; all of them go after a short grace period.
  app.addHook('preClose', async () => {
    app.server.keepAliveTimeout = 1;
    setTimeout(() => app.server.closeAllConnections(), 2000).unref();
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
    });
  }

  installErrorHandling(app, log);
  await installCors(app, config.allowedOrigins);
  // Replies are compressed when they are worth it; the web build's files come compressed
  // already, and request bodies are taken as sent (no inflating of uploads on the server).
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
  await app.register(formbody);

  const throttle = new LoginThrottle(db, {
    ...defaultThrottlePolicy,
    accountFailuresPerHour: config.accountFailuresPerHour,
    attemptsPerHour: config.loginAttemptsPerHour,
  });
  const stopSweeps = throttle.sweepEveryMinute();
  app.addHook('onClose', async () => stopSweeps());
  registerAuthRoutes(app, {
    config,
    tokenSecret,
    passwordHash: queries.passwordHash,
    throttle,
    marks: deviceMarks(deviceSecret, deviceMarkLifetimeSeconds),
    gate: new PasswordGate(config.passwordChecks, config.passwordQueue),
  });
  const accept = photoAcceptance({ config, queries, photos });
  registerDataRoutes(app, { config, queries, photos, feed: config.changeFeed ? changeFeed(db) : undefined }, accept);
  if (config.resumableUploads) registerResumableRoutes(app, { config, accept, budget: uploads, log });
  registerFileRoutes(app, photos);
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
