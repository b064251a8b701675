/*
 * Registers a GET route for each entry of the package list, answering with that entry's file as an
 * attachment. A request looks up the file's size, sets the headers from it, then streams the file
 * at full speed or, with a rate configured, through the throttled generator.
 */
import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from './config.ts';
import { errorReplies, HttpError } from './errors.ts';
import { packageRoutes, packagesFolder } from './packages.ts';

const apkType = 'application/vnd.android.package-archive';

/** Reads the file in small slices, pausing between them to hold the rate near `bytesPerSec`. */
async function* throttled(path: string, size: number, bytesPerSec: number): AsyncGenerator<Buffer> {
  const handle = await open(path, 'r');
  try {
    // About ten slices a second, but at least 1024 bytes each: at 50000 bytes per second a slice
    // is 5000 bytes and the pause 100 ms.
    const chunk = Math.max(1024, Math.floor(bytesPerSec / 10));
    let sent = 0;
    while (sent < size) {
      const buffer = Buffer.alloc(Math.min(chunk, size - sent));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, sent);
      // The file got shorter than `size`: without this return `sent` would stop growing and the
      // loop would never end.
      if (bytesRead === 0) return;
      sent += bytesRead;
      yield buffer.subarray(0, bytesRead);
      // No pause after the last slice: the reply should end as soon as its bytes are out.
      if (sent < size) await sleep((bytesRead / bytesPerSec) * 1000);
    }
  } finally {
    // Also reached when the reader gives up midway, so an aborted download leaves no open handle.
    await handle.close();
  }
}

export function registerDownloadRoutes(app: FastifyInstance, config: ServerConfig): void {
  const folder = packagesFolder(config);
  for (const pkg of packageRoutes) {
    const path = join(folder, pkg.file);
    app.get(pkg.url, { schema: { response: errorReplies } }, async (request, reply) => {
      // A failed lookup counts as a missing file and ends in the 404 below.
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) throw new HttpError(404, 'Package not available');
      reply
        .header('Content-Type', apkType)
        .header('Content-Length', String(info.size))
        .header('Content-Disposition', `attachment; filename="${pkg.file}"`)
        .header('Cache-Control', 'no-cache');
      const rate = config.downloadThrottleBytesPerSec;
      if (rate !== undefined && request.method === 'GET')
        return reply.send(Readable.from(throttled(path, info.size, rate), { objectMode: false }));
      return reply.send(createReadStream(path));
    });
  }
}
