import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

interface Limits {
  /** Connections open at once from one client address. */
  maxConnectionsPerAddress: number;
  /** A body slower than this, averaged over `bodyRateWindowMs`, is cut off. */
  minBodyBytesPerSec: number;
  bodyRateWindowMs: number;
}

interface Body {
  req: IncomingMessage;
  socket: Socket;
  since: number;
  bytesThen: number;
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Keeps a few clients from holding every connection: one address may open only so many, and
 * a request body that trickles in (a few bytes every few seconds keeps the idle limit from
 * firing) is cut once it falls below the minimum rate, instead of holding its connection until
 * the whole-request limit, minutes later.
 */
export function guardConnections(server: Server, limits: Limits): void {
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  // The socket's own byte count tells how the body comes on without reading it here, which
  // would take it from the route's parser.
  const bodies = new Set<Body>();
  server.on('request', (req: IncomingMessage) => {
    if (!hasBody(req)) return;
    const body: Body = { req, socket: req.socket, since: performance.now(), bytesThen: req.socket.bytesRead };
    bodies.add(body);
    // A closed socket is dropped by the next check; no listener is left on a kept-alive one.
    req.once('end', () => bodies.delete(body));
  });
  const check = () => {
    const now = performance.now();
    for (const body of bodies) {
      if (body.req.complete || body.socket.destroyed) {
        bodies.delete(body);
        continue;
      }
      const elapsed = now - body.since;
      if (elapsed < limits.bodyRateWindowMs) continue;
      const arrived = body.socket.bytesRead - body.bytesThen;
      if (arrived < (limits.minBodyBytesPerSec * elapsed) / 1000) {
        bodies.delete(body);
        body.socket.destroy();
      } else {
        body.since = now;
        body.bytesThen = body.socket.bytesRead;
      }
    }
  };
  const timer = setInterval(check, Math.max(50, Math.min(1000, limits.bodyRateWindowMs / 5)));
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
