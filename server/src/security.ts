import { existsSync, readFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { isIPv6, Socket } from 'node:net';
import { join } from 'node:path';

import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import { pageDirectives, type PolicyExtra, policyFile } from '../scripts/page_policy.mjs';
import { refusalBody } from './errors.ts';
import { isServicePath } from './routes_web.ts';

const readOnly = new Set(['GET', 'HEAD', 'OPTIONS']);

function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string, errorName: string): false {
  const body = JSON.stringify(refusalBody(status, req.url ?? '/', message, errorName));
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
  return false;
}

/** A Host header or a target's authority, split; undefined when it is no valid `host[:port]`. */
export function parseAuthority(raw: string): { name: string; port?: string } | undefined {
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9._~!$&'()*+,;=%-]+))(?::(\d*))?$/.exec(raw);
  if (!match) return undefined;
  if (match[1] !== undefined && !isIPv6(match[1])) return undefined;
  const port = match[3] === undefined || match[3] === '' ? undefined : match[3];
  return { name: (match[1] ?? match[2]).toLowerCase(), port };
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** How a request names its server: from an absolute-form target, else from its Host header. */
type Target = { ok: true; authority: string; path: string } | { ok: false; status: 400 | 421; message: string };

function targetOf(req: IncomingMessage): Target {
  const url = req.url ?? '';
  let hosts = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i];
    if (name.length === 4 && name.toLowerCase() === 'host') hosts++;
  }
  if (hosts > 1) return { ok: false, status: 400, message: 'A request carries one Host header' };
  if (url.startsWith('/') || (url === '*' && req.method === 'OPTIONS')) {
    const host = req.headers.host;
    return host === undefined
      ? { ok: false, status: 421, message: 'This server does not answer to that host name' }
      : { ok: true, authority: host, path: url };
  }
  // Absolute form, as sent to a proxy: the authority in the target names the server, and the
  // Host header is ignored.
  const absolute = /^https?:\/\/([^/?#]*)([^#]*)$/i.exec(url);
  if (!absolute || absolute[1].includes('@')) return { ok: false, status: 400, message: 'Malformed request target' };
  const rest = absolute[2];
  return { ok: true, authority: absolute[1], path: rest === '' ? '/' : rest.startsWith('/') ? rest : `/${rest}` };
}

/** Request bodies are taken as sent: none is inflated on the server. */
function encodedBody(req: IncomingMessage): boolean {
  const encoding = req.headers['content-encoding'];
  return encoding !== undefined && encoding.trim().toLowerCase() !== 'identity';
}

/** Decides, after the host checks, whether a request's body may be read; a refused one is answered. */
export type BodyAdmission = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * What every request passes before the framework sees it, in this order:
 * - a malformed target or Host (two Host headers, a port that is no number, text after an
 *   IPv6 literal) is refused with 400; an absolute-form target is checked by its authority and
 *   then routed by its path alone;
 * - a request for a host name this server does not answer to is refused before any other
 *   work, so a page on another site whose name was rebound to this address cannot pass
 *   itself off as this server's own origin;
 * - the security headers are put on the reply, refusals included;
 * - a request that changes something and names a foreign origin is refused, since a
 *   cross-origin form POST needs no preflight. Requests without an Origin header (the Android
 *   app, curl) are not browsers acting for a third-party page and pass;
 * - a compressed request body is refused with 415;
 * - `admitBody`, when given, decides whether the body may be read (the upload budget).
 * Says whether the request goes on; a refused one is answered here.
 */
export function frontDoor(
  {
    allowedHosts,
    allowedOrigins,
    webDir,
  }: {
    allowedHosts: readonly string[];
    allowedOrigins: readonly string[];
    webDir?: string;
  },
  admitBody?: BodyAdmission,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const pageHeaders = pageHeadersFor(webDir);
  const hosts = new Set(allowedHosts);
  const allowed = new Set(allowedOrigins);
  // Authorities seen, with the verdict on each: clients send the same few again and again.
  type Verdict = { status: 200; name: string; port?: string } | { status: 400 | 421 };
  const verdicts = new Map<string, Verdict>();
  const verdictOn = (authority: string): Verdict => {
    let verdict = verdicts.get(authority);
    if (verdict === undefined) {
      const parsed = parseAuthority(authority);
      verdict = parsed === undefined ? { status: 400 } : hosts.has(parsed.name) ? { status: 200, ...parsed } : { status: 421 };
      if (verdicts.size < 256) verdicts.set(authority, verdict);
    }
    return verdict;
  };
  /**
   * The server's own origin: the scheme and authority the request was sent to. Behind a TLS
   * proxy the browser's origin is https:// with an allowed name, on the default port or the
   * one the Host names.
   */
  const ownOrigin = (origin: string, host: { name: string; port?: string }) => {
    const match = /^(https?:)\/\/(.+)$/.exec(origin);
    const parsed = match ? parseAuthority(match[2]) : undefined;
    if (!match || parsed === undefined) return false;
    const scheme = match[1];
    const port = parsed.port ?? defaultPorts[scheme];
    if (scheme === 'https:' && hosts.has(parsed.name) && (port === '443' || port === (host.port ?? defaultPorts[scheme]))) return true;
    return parsed.name === host.name && port === (host.port ?? defaultPorts[scheme]);
  };
  return (req, res) => {
    const target = targetOf(req);
    if (!target.ok) {
      return refuse(req, res, target.status, target.message, target.status === 400 ? 'BadRequest' : 'UnknownHost');
    }
    // Origin form from here on: routing, refusals and the header sets go by the path alone.
    if (target.path !== req.url) req.url = target.path;
    const verdict = verdictOn(target.authority);
    if (verdict.status !== 200) {
      return verdict.status === 400
        ? refuse(req, res, 400, 'Malformed host name', 'BadRequest')
        : refuse(req, res, 421, 'This server does not answer to that host name', 'UnknownHost');
    }
    for (const [name, value] of isServicePath(target.path) ? serviceHeaders : pageHeaders) res.setHeader(name, value);
    const origin = req.headers.origin;
    if (!(readOnly.has(req.method ?? '') || origin === undefined || allowed.has(origin) || ownOrigin(origin, verdict))) {
      return refuse(req, res, 403, 'Requests from another site are refused', 'ForeignOrigin');
    }
    if (encodedBody(req)) return refuse(req, res, 415, 'Request bodies are taken uncompressed only', 'UnsupportedEncoding');
    return admitBody === undefined || admitBody(req, res);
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
