// Serves only the built web app, on a port of its own, so a test can open the app while
// nothing answers at the addresses it was built for.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { e2eWebDir } from './backend.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface StaticWeb {
  readonly origin: string;
  stop(): Promise<void>;
}

export async function serveWebApp(): Promise<StaticWeb> {
  const root = normalize(e2eWebDir());
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file)
      .catch(() => readFile(join(root, 'index.html')))
      .then(
        (body) => {
          const type = types[extname(file)] ?? 'text/html; charset=utf-8';
          res.writeHead(200, { 'content-type': type }).end(body);
        },
        () => res.writeHead(404).end(),
      );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
