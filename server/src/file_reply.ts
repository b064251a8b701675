/*
 * Answers a request with one file from disk, or with a bodyless 304 when the client's copy is
 * current. The tag, the length and the bytes come from a single open handle, so they describe the
 * same file. That handle must be closed on each way out: by the stream, before the 304, or in the
 * catch.
 */
import { type FileHandle, open } from 'node:fs/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors.ts';

function etagOf(size: number, mtimeMs: number, ino: number): string {
  // Microseconds keep two writes within one millisecond apart; a size of 4096 gives a tag starting
  // "1000-.
  return `"${size.toString(16)}-${Math.floor(mtimeMs * 1000).toString(16)}-${ino.toString(16)}"`;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  // A star matches whatever the file's tag is.
  if (ifNoneMatch.trim() === '*') return true;
  // Weak tags count as equal, so W/"a-b-c" matches "a-b-c".
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends one file with validators for revalidation. The file is opened once and streamed
 * from that handle, so a concurrent replacement by rename cannot mix two versions.
 */
export interface FileReplyOptions {
  contentType: string;
  /** Default: revalidate on every use. */
  cacheControl?: string;
  /** Set when `path` holds the bytes compressed this way. */
  encoding?: string;
}

export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  options: FileReplyOptions | string,
): Promise<FastifyReply> {
  const { contentType, cacheControl = 'no-cache', encoding } = typeof options === 'string' ? { contentType: options } : options;
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') throw new HttpError(404, 'Not found');
    throw error;
  }
  try {
    const stat = await handle.stat();
    // Opening a directory can succeed on some systems, so the kind is checked on the handle too.
    if (!stat.isFile()) throw new HttpError(404, 'Not found');
    const etag = etagOf(stat.size, stat.mtimeMs, stat.ino);
    reply.header('ETag', etag).header('Last-Modified', stat.mtime.toUTCString()).header('Cache-Control', cacheControl);
    if (matches(request.headers['if-none-match'], etag)) {
      await handle.close();
      return reply.code(304).send();
    }
    reply.header('Content-Type', contentType).header('Content-Length', String(stat.size));
    if (encoding !== undefined) reply.header('Content-Encoding', encoding);
    // `end` is inclusive: 10 bytes are 0 to 9, and a file growing meanwhile cannot exceed its
    // Content-Length.
    const stream = handle.createReadStream({ start: 0, end: Math.max(0, stat.size - 1), autoClose: true });
    if (stat.size === 0) {
      // Destroying the unused stream closes the handle.
      stream.destroy();
      return reply.send('');
    }
    return reply.send(stream);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}
