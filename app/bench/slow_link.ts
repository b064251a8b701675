import net from 'node:net';

/**
 * A link of `bitsPerSec` each way with `delayMs` added to every chunk in each direction, as a
 * TCP proxy on 127.0.0.1 in front of `target`. Each direction is one queue, so parallel
 * connections share the bandwidth as they would on one radio link.
 */
export async function slowLink(target: number, bitsPerSec: number, delayMs: number): Promise<{ port: number; close(): Promise<void> }> {
  const bytesPerMs = bitsPerSec / 8 / 1000;
  const lanes = { up: 0, down: 0 };
  const sockets = new Set<net.Socket>();
  const pass = (lane: 'up' | 'down', from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk: Buffer) => {
      const now = performance.now();
      // The chunk leaves once the lane has sent what was before it, then takes the delay.
      const start = Math.max(now, lanes[lane]);
      lanes[lane] = start + chunk.length / bytesPerMs;
      const at = lanes[lane] + delayMs - now;
      setTimeout(() => {
        if (!to.destroyed) to.write(chunk);
      }, at);
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, lanes[lane] + delayMs - performance.now())));
    from.on('error', () => to.destroy());
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    pass('up', client, upstream);
    pass('down', upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
