import type net from 'node:net';

import { startTcpServer } from './local_servers';

/** One request as it arrived on the wire. */
export interface WireRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/**
 * What the server does with a request: write these exact bytes and close, or take the
 * socket and do something else with it (cut it, wait, write in parts).
 */
export type RawAnswer = string | Buffer | ((socket: net.Socket) => void);

export interface RawReplyServer {
  readonly url: string;
  readonly requests: WireRequest[];
  close(): Promise<void>;
}

function parseHead(head: string): Omit<WireRequest, 'body'> {
  const [start, ...lines] = head.split('\r\n');
  const [method = '', path = ''] = start.split(' ');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { method, path, headers };
}

/**
 * A TCP server on 127.0.0.1 that reads whole HTTP requests (heads and bodies framed by
 * Content-Length) and answers the n-th one it gets with `answer(request, n)`, byte for byte.
 * Each answer ends its connection unless the answer takes the socket itself.
 */
export async function startRawReplies(answer: (request: WireRequest, index: number) => RawAnswer): Promise<RawReplyServer> {
  const requests: WireRequest[] = [];
  const server = await startTcpServer((socket) => {
    socket.on('error', () => undefined);
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = parseHead(buffered.subarray(0, end).toString('latin1'));
      const length = Number(head.headers['content-length'] ?? 0);
      if (buffered.length < end + 4 + length) return;
      socket.off('data', onData);
      const request = { ...head, body: buffered.subarray(end + 4, end + 4 + length) };
      requests.push(request);
      const reply = answer(request, requests.length - 1);
      if (typeof reply === 'function') reply(socket);
      else socket.end(reply);
    };
    socket.on('data', onData);
  });
  return { url: server.url, requests, close: () => server.close() };
}

/** A whole reply: status line, the given head lines, a Content-Length unless one is given, the body. */
export function rawReply(status: number, head: string[], body: string | Buffer = ''): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const lines = [`HTTP/1.1 ${status} X`, ...head];
  if (!head.some((line) => /^(content-length|transfer-encoding):/i.test(line))) lines.push(`Content-Length: ${bytes.length}`);
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), bytes]);
}
