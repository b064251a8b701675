import type { FastifyInstance } from 'fastify';
import { isServicePath } from './routes_web.ts';

/**
 * The services answer any origin: the web build may be served from another host name
 * than the one it calls. No cookies are used, so a wildcard origin grants nothing extra.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isServicePath(request.url)) return;
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Expose-Headers', 'Content-Length, ETag, Last-Modified');
  });

  app.options('/*', async (request, reply) => {
    if (!isServicePath(request.url)) return reply.code(404).send({ message: 'Not found' });
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
