import http from 'node:http';
import net from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface LocalServer {
  readonly url: string;
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 that records every request it gets. Like the company's data
 * services it takes no resumable uploads: the app's OPTIONS asking for them is refused (405),
 * and neither recorded nor handed to `handler`.
 */
export async function startServer(handler: Handler): Promise<LocalServer> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(405, { 'Content-Length': 0 }).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  server.keepAliveTimeout = 1;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return opened({
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

export function reply(
  res: http.ServerResponse,
  status: number,
  body: string | Buffer | object,
  contentType: string | null = 'application/json; charset=utf-8',
): void {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
  const headers: Record<string, string | number> = { 'Content-Length': bytes.length };
  if (contentType !== null) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(bytes);
}

/**
 * A TCP server on 127.0.0.1 that hands each connection to `onConnection` once its first bytes
 * have come; closing it cuts every connection still open. It plays a data service of the
 * company's kind: the app's OPTIONS asking for resumable uploads gets a 405 and never reaches
 * `onConnection`.
 */
export async function startTcpServer(onConnection: (socket: net.Socket) => void): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    refusingResumable(onConnection)(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return opened({
    url: `http://127.0.0.1:${port}`,
    seen: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
}

/**
 * A connection handler for a raw server that plays a company's data service: the app's OPTIONS
 * asking whether it takes resumable uploads is refused (405) on a connection of its own, and
 * every other connection goes to `onConnection` from its first byte.
 */
function refusingResumable(onConnection: (socket: net.Socket) => void): (socket: net.Socket) => void {
  return (socket) => {
    socket.once('data', (first: Buffer) => {
      if (first.toString('latin1').startsWith('OPTIONS ')) {
        socket.end('HTTP/1.1 405 Method Not Allowed\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      socket.pause();
      onConnection(socket);
      socket.unshift(first);
      socket.resume();
    });
  };
}

/** A raw TCP server for replies no HTTP server would send: `onRequest` once a request arrives. */
export async function startRawServer(onRequest: (socket: net.Socket) => void): Promise<LocalServer> {
  const server = await startTcpServer((socket) => socket.once('data', () => onRequest(socket)));
  return { ...server, seen: [] };
}

/** A port that nothing listens on: bound once, then released. */
export async function refusedUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// The servers the running test started, while a file asks for them to be closed after each test.
let started: LocalServer[] | null = null;

function opened<T extends LocalServer>(server: T): T {
  started?.push(server);
  return server;
}

/**
 * Closes after each test every server it started here (a `beforeAll`'s servers are the file's
 * to close).
 */
export function closeServersAfterEach(): void {
  beforeEach(() => {
    started = [];
  });
  afterEach(async () => {
    const servers = started ?? [];
    started = null;
    await Promise.all(servers.map((server) => server.close()));
  });
}
