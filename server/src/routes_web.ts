import { existsSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { contentTypeOf } from './content_types.ts';
import { HttpError } from './errors.ts';
import { sendFile } from './file_reply.ts';

/** The bundler names its output after the content's hash: such a file never changes. */
const contentHashed = /[.-][0-9a-f]{16,}(@\d+x)?\.[A-Za-z0-9]+$/;
const immutable = 'public, max-age=31536000, immutable';
/** A last path segment with a file extension. */
const missingFile = /\.[A-Za-z0-9]+$/;

/** Encodings the build writes beside each file (name + suffix), best first. */
export const precompressed = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The encodings an Accept-Encoding header allows (q > 0), in lower case. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

/** Path prefixes that belong to the services, never to the web app. */
export const servicePrefixes = ['/auth/', '/2023/', '/2024/', '/files/', '/download/'];

export function isServicePath(url: string): boolean {
  return servicePrefixes.some((prefix) => url.startsWith(prefix));
}

/** The file under webDir that a URL path names, or undefined when it would leave webDir. */
function resolveInside(webDir: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const path = resolve(webDir, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return path === webDir || path.startsWith(webDir + sep) ? path : undefined;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Serves the exported web app with a fallback to index.html for the app's own routes. */
export function registerWebRoutes(app: FastifyInstance, webDir: string | undefined) {
  const root = webDir !== undefined && existsSync(join(webDir, 'index.html')) ? resolve(webDir) : undefined;
  const index = root === undefined ? undefined : join(root, 'index.html');

  const serveWeb = async (request: FastifyRequest, reply: FastifyReply) => {
    if (root === undefined || index === undefined) {
      return reply
        .type('text/plain; charset=utf-8')
        .send('The web app is not built. Export it and start the server with WEB_DIR pointing at it.\n');
    }
    const urlPath = request.url.split('?')[0];
    const path = urlPath === '/' ? index : resolveInside(root, urlPath);
    if (path === undefined) throw new HttpError(404, 'Not found');
    // Paths without an extension are the app's own routes and get the page; a missing file
    // (a script, a picture, anything under the bundler's folders) is a 404, never the page.
    const found = isFile(path);
    if (!found && (missingFile.test(urlPath) || urlPath.startsWith('/_expo/') || urlPath.startsWith('/assets/'))) {
      throw new HttpError(404, 'Not found');
    }
    const target = found ? path : index;
    const contentType = contentTypeOf(target);
    // index.html is asked for again on every load, so a new build reaches the browser at once.
    const cacheControl = target !== index && contentHashed.test(target) ? immutable : 'no-cache';
    reply.header('Vary', 'Accept-Encoding');
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    for (const { encoding, suffix } of precompressed) {
      if (accepted.has(encoding) && isFile(target + suffix)) {
        return sendFile(request, reply, target + suffix, { contentType, cacheControl, encoding });
      }
    }
    return sendFile(request, reply, target, { contentType, cacheControl });
  };

  app.get('/', serveWeb);
  return serveWeb;
}
