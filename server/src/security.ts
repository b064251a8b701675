import { existsSync, readFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';

import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import { pageDirectives, type PolicyExtra, policyFile } from '../scripts/page_policy.mjs';
import { hostName } from './config.ts';
import { refusalBody } from './errors.ts';
import { isServicePath } from './routes_web.ts';

const readOnly = new Set(['GET', 'HEAD', 'OPTIONS']);

function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string, errorName: string): false {
  const body = JSON.stringify(refusalBody(status, req.url ?? '/', message, errorName));
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
  return false;
}

/**
 * What every request passes before the framework sees it, in this order:
 * - a request for a host name this server does not answer to is refused before any other
 *   work, so a page on another site whose name was rebound to this address cannot pass
 *   itself off as this server's own origin;
 * - the security headers are put on the reply, refusals included;
 * - a request that changes something and names a foreign origin is refused, since a
 *   cross-origin form POST needs no preflight. Requests without an Origin header (the Android
 *   app, curl) are not browsers acting for a third-party page and pass.
 * Says whether the request goes on; a refused one is answered here.
 */
export function frontDoor({
  allowedHosts,
  allowedOrigins,
  webDir,
}: {
  allowedHosts: readonly string[];
  allowedOrigins: readonly string[];
  webDir?: string;
}): (req: IncomingMessage, res: ServerResponse) => boolean {
  const pageHeaders = pageHeadersFor(webDir);
  const hosts = new Set(allowedHosts);
  const allowed = new Set(allowedOrigins);
  // Host headers seen, with the verdict on each: clients send the same few again and again.
  const verdicts = new Map<string, boolean>();
  const hostAllowed = (host: string) => {
    let verdict = verdicts.get(host);
    if (verdict === undefined) {
      verdict = hosts.has(hostName(host));
      if (verdicts.size < 256) verdicts.set(host, verdict);
    }
    return verdict;
  };
  return (req, res) => {
    const host = req.headers.host;
    if (host === undefined || !hostAllowed(host)) {
      return refuse(req, res, 421, 'This server does not answer to that host name', 'UnknownHost');
    }
    for (const [name, value] of isServicePath(req.url ?? '/') ? serviceHeaders : pageHeaders) res.setHeader(name, value);
    const origin = req.headers.origin;
    // This server speaks plain HTTP; TLS, where used, ends at a proxy in front of it.
    if (readOnly.has(req.method ?? '') || origin === undefined || origin === `http://${host}` || allowed.has(origin)) return true;
    return refuse(req, res, 403, 'Requests from another site are refused', 'ForeignOrigin');
  };
}

/** CORS grants only the configured origins; the page this server serves needs none. */
export async function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(allowedOrigins);
  // With no origin to grant, CORS has nothing to answer: a browser's preflight then fails as
  // it would on a refusal, and no reply needs to vary by origin.
  if (allowed.size === 0) return;
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    // The resumable photo road speaks tus: its methods and headers besides the forms'.
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: [
      'Content-Type',
      'Authorization',
      'Tus-Resumable',
      'Upload-Length',
      'Upload-Offset',
      'Upload-Metadata',
      'Upload-Checksum',
    ],
    exposedHeaders: [
      'Content-Length',
      'ETag',
      'Last-Modified',
      'Location',
      'Tus-Resumable',
      'Tus-Version',
      'Tus-Extension',
      'Tus-Max-Size',
      'Tus-Checksum-Algorithm',
      'Upload-Offset',
      'Upload-Length',
      'Upload-Expires',
    ],
    maxAge: 600,
  });
}

// The headers are the same for every page reply: made once by helmet, then copied onto each.
// The web build names the service origins it calls, and the header lets the page reach
// exactly those, as the policy the build wrote into index.html does.
function pageHeadersFor(webDir: string | undefined): [string, string][] {
  return headersOf(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(buildOrigins(webDir)) },
      // TLS, where used, ends at a proxy that knows the company's domains; no subdomain is pinned here.
      strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
    }),
  );
}

/** The other origins the served build calls, as its build wrote them; none without a build. */
function buildOrigins(webDir: string | undefined): PolicyExtra {
  const none: PolicyExtra = { connect: [], img: [] };
  if (webDir === undefined) return none;
  const path = join(webDir, policyFile);
  if (!existsSync(path)) return none;
  const read = JSON.parse(readFileSync(path, 'utf8')) as Partial<PolicyExtra>;
  const origins = (list: unknown) =>
    Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string' && /^https?:\/\/[^\s;,']+$/.test(o)) : [];
  return { connect: origins(read.connect), img: origins(read.img) };
}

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
