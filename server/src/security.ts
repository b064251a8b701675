import cors from '@fastify/cors';
import helmet from 'helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

const readOnly = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin a browser names when the page came from this server itself. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Browser origins: a request that changes something and names a foreign origin is refused,
 * since a cross-origin form POST needs no preflight. Requests without an Origin header (the
 * Android app, curl) are not browsers acting for a third-party page and pass.
 * CORS grants only the configured origins; the page this server serves needs none.
 */
export async function installBrowserGuards(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request) => {
    if (readOnly.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin === undefined || origin === ownOrigin(request) || allowed.has(origin)) return;
    throw new HttpError(403, 'Requests from another site are refused', 'ForeignOrigin');
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['Content-Length', 'ETag', 'Last-Modified'],
    maxAge: 600,
  });

  // Built once: @fastify/helmet rebuilds this middleware for every request, which halved the
  // throughput of a page read.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The QR decoder is WebAssembly, compiled in the page.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        // react-native-web writes its styles into style elements and attributes at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos are shown from object URLs of their fetched bytes.
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:', 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // TLS, where used, ends at a proxy that knows the company's domains; no subdomain is pinned here.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  });
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}
