import cors from '@fastify/cors';
import helmet from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hostName } from './config.ts';
import { HttpError } from './errors.ts';
import { isServicePath } from './routes_web.ts';

const readOnly = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin a browser names when the page came from this server itself; the host was checked already. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * One hook, the first of every request, in this order:
 * - a request for a host name this server does not answer to is refused before any other
 *   work, so a page on another site whose name was rebound to this address cannot pass
 *   itself off as this server's own origin;
 * - the security headers are put on the reply, refusals included;
 * - a request that changes something and names a foreign origin is refused, since a
 *   cross-origin form POST needs no preflight. Requests without an Origin header (the Android
 *   app, curl) are not browsers acting for a third-party page and pass.
 * CORS grants only the configured origins; the page this server serves needs none.
 */
export async function installBrowserGuards(
  app: FastifyInstance,
  { allowedHosts, allowedOrigins }: { allowedHosts: readonly string[]; allowedOrigins: readonly string[] },
): Promise<void> {
  const hosts = new Set(allowedHosts);
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host;
    if (host === undefined || !hosts.has(hostName(host))) {
      done(new HttpError(421, 'This server does not answer to that host name', 'UnknownHost'));
      return;
    }
    const raw = reply.raw;
    for (const [name, value] of isServicePath(request.url) ? serviceHeaders : pageHeaders) raw.setHeader(name, value);
    const origin = request.headers.origin;
    if (readOnly.has(request.method) || origin === undefined || origin === ownOrigin(request) || allowed.has(origin)) done();
    else done(new HttpError(403, 'Requests from another site are refused', 'ForeignOrigin'));
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['Content-Length', 'ETag', 'Last-Modified'],
    maxAge: 600,
  });
}

// The headers are the same for every reply: made once by helmet, then copied onto each.
const pageHeaders = headersOf(helmet({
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
  }));

/**
 * Service replies (JSON, photos, packages) are never pages that run anything: they carry only
 * what still matters for them, which keeps every page read lighter by half a kilobyte.
 */
const serviceHeaders: [string, string][] = [
  ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
  ['cross-origin-resource-policy', 'same-origin'],
  ['referrer-policy', 'no-referrer'],
  ['strict-transport-security', 'max-age=15552000'],
  ['x-content-type-options', 'nosniff'],
  ['x-frame-options', 'DENY'],
];

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

/** The headers a middleware sets on a reply, read by running it once on a reply of its own. */
function headersOf(middleware: Middleware): [string, string][] {
  const res = new ServerResponse(new IncomingMessage(new Socket()));
  middleware(res.req, res, (error) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  return Object.entries(res.getHeaders()).map(([name, value]) => [name, String(value)]);
}
