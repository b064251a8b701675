// Serves only the built web app, on a port of its own, so a test can open the app while no
// service answers: a request for a service path has its connection cut, as when the
// services behind the page are down.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join, normalize, sep } from 'node:path';

import { contentTypeOf } from '../../server/src/content_types.ts';
import { isServicePath } from '../../server/src/routes_web.ts';
import { e2eWebDir } from './backend.ts';

export interface StaticWeb {
  readonly origin: string;
  stop(): Promise<void>;
}

/** Serves the web build in `dir` (the one the tests were built with by default), with no headers of its own. */
export async function serveWebApp(dir: string = e2eWebDir()): Promise<StaticWeb> {
  const root = normalize(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (isServicePath(path)) {
      req.socket.destroy();
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    const index = join(root, 'index.html');
    readFile(file)
      .then((body) => ({ body, type: contentTypeOf(file) }))
      .catch(async () => ({ body: await readFile(index), type: contentTypeOf(index) }))
      .then(
        ({ body, type }) => res.writeHead(200, { 'content-type': type }).end(body),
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
