import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

interface Limits {
  /** Connections open at once. */
  maxConnections: number;
  /** Connections open at once from one client address. */
  maxConnectionsPerAddress: number;
  /** A body slower than this over the last `bodyRateWindowMs` is cut off. */
  minBodyBytesPerSec: number;
  bodyRateWindowMs: number;
  /** A body on which no byte arrives for this long is cut off. */
  bodyStallMs: number;
}

interface Body {
  req: IncomingMessage;
  socket: Socket;
  since: number;
  /** The socket's byte count at each check, oldest first, reaching back one window. */
  samples: { at: number; bytes: number }[];
  lastProgressAt: number;
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Keeps a few clients from holding every connection:
 * - one address may open only so many;
 * - when all `maxConnections` are open, a newcomer still gets in if another address holds
 *   more connections than its own: that address's oldest connection makes room. A flood from
 *   a few addresses thus cannot shut out a client from any other, and a newcomer from the
 *   address holding the most is the one refused;
 * - a request body that trickles in (a few bytes every few seconds keeps the idle limit from
 *   firing) is cut once its rate over the last window falls below the minimum, or once nothing
 *   arrived for the stall limit. A body that keeps coming above the minimum is never cut,
 *   however long it takes: there is no limit on the whole request.
 *
 * Every request passes `trackBody` in the front door, raw handlers mounted on the server
 * included; one served elsewhere calls it with its request.
 */
export function guardConnections(limits: Limits): { watch(server: Server): void; trackBody(req: IncomingMessage): void } {
  // Each address's open connections, oldest first.
  const perAddress = new Map<string, Set<Socket>>();
  let open = 0;
  const mostHeld = (): [string, Set<Socket>] | undefined => {
    let most: [string, Set<Socket>] | undefined;
    for (const entry of perAddress) if (most === undefined || entry[1].size > most[1].size) most = entry;
    return most;
  };
  const onConnection = (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const own = perAddress.get(address) ?? new Set<Socket>();
    if (own.size >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (open >= limits.maxConnections) {
      const most = mostHeld();
      if (most === undefined || most[1].size <= own.size + 1) {
        socket.destroy();
        return;
      }
      const oldest = most[1].values().next().value!;
      release(most[0], oldest);
      oldest.destroy();
    }
    own.add(socket);
    perAddress.set(address, own);
    open += 1;
    socket.once('close', () => release(address, socket));
  };
  const release = (address: string, socket: Socket) => {
    const own = perAddress.get(address);
    if (own === undefined || !own.delete(socket)) return;
    open -= 1;
    if (own.size === 0) perAddress.delete(address);
  };

  // The socket's own byte count tells how the body comes on without reading it here, which
  // would take it from the route's parser.
  const bodies = new Set<Body>();
  const trackBody = (req: IncomingMessage) => {
    if (!hasBody(req)) return;
    const now = performance.now();
    const body: Body = { req, socket: req.socket, since: now, samples: [{ at: now, bytes: req.socket.bytesRead }], lastProgressAt: now };
    bodies.add(body);
    // A closed socket is dropped by the next check; no listener is left on a kept-alive one.
    req.once('end', () => bodies.delete(body));
  };
  const cut = (body: Body) => {
    bodies.delete(body);
    body.socket.destroy();
  };
  // A sliding window: a pause of a few seconds in a body that came on well before is no
  // reason to cut it, wherever the pause falls; a body that stays below the floor for a whole
  // window, or on which nothing arrives for the stall limit, is.
  const check = () => {
    const now = performance.now();
    for (const body of bodies) {
      if (body.req.complete || body.socket.destroyed) {
        bodies.delete(body);
        continue;
      }
      const bytes = body.socket.bytesRead;
      const { samples } = body;
      if (bytes > samples[samples.length - 1].bytes) body.lastProgressAt = now;
      if (now - body.lastProgressAt >= limits.bodyStallMs) {
        cut(body);
        continue;
      }
      samples.push({ at: now, bytes });
      // Keep the newest sample that is at least a window old as the window's start.
      while (samples.length > 2 && samples[1].at <= now - limits.bodyRateWindowMs) samples.shift();
      if (now - body.since < limits.bodyRateWindowMs) continue;
      const start = samples[0];
      const elapsed = now - start.at;
      if (elapsed > 0 && bytes - start.bytes < (limits.minBodyBytesPerSec * elapsed) / 1000) cut(body);
    }
  };
  let servers = 0;
  let timer: NodeJS.Timeout | undefined;
  return {
    /** Counts the server's connections and checks its bodies while it is open. */
    watch(server: Server) {
      server.on('connection', onConnection);
      if (servers++ === 0) {
        timer = setInterval(check, Math.max(50, Math.min(1000, limits.bodyRateWindowMs / 5, limits.bodyStallMs / 4)));
        timer.unref();
      }
      server.once('close', () => {
        if (--servers === 0) clearInterval(timer);
      });
    },
    trackBody,
  };
}
