import { existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';
import { sendFile } from './file_reply.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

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
    const target = isFile(path) ? path : index;
    return sendFile(request, reply, target, contentTypes[extname(target).toLowerCase()] ?? 'application/octet-stream');
  };

  app.get('/', serveWeb);
  return serveWeb;
}
