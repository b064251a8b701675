import type { IncomingMessage, ServerResponse } from 'node:http';

import { refusalBody } from './errors.ts';

interface BudgetLimits {
  /** Bytes of large request bodies in flight at once, over all clients. */
  uploadBudgetBytes: number;
  /** The part of it one client address may hold. */
  uploadBudgetPerAddressBytes: number;
}

/** Bodies up to this size are bounded by their routes' own limits and are not counted. */
export const smallBodyBytes = 64 * 1024;

/** How long a refused client is asked to wait: about what a large upload on a fair link takes. */
const retryAfterSeconds = 10;

/**
 * A budget for the large request bodies (photos) being received and worked on at once. A body
 * reserves its declared length before a byte of it is read and gives it back when its reply
 * is done, so what the server holds for uploads stays bounded however many arrive; one
 * address may hold only its share, so a flood from one place leaves room for the others.
 *
 * `admit` is what the front door calls for every request; a route or raw handler served
 * outside it calls `admit` itself, or `reserve` when it knows better what a body will hold.
 */
export class UploadBudget {
  private held = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly limits: BudgetLimits,
    /** Reserved for a body of unknown length (chunked): the largest one a route accepts. */
    private readonly unknownLengthBytes: number,
  ) {}

  /** Takes `bytes` from the budget for `address`; the returned function gives them back once. */
  reserve(address: string, bytes: number): (() => void) | undefined {
    const own = this.perAddress.get(address) ?? 0;
    // One body always fits an empty budget, so a limit below the largest upload refuses nothing for good.
    const fitsShare = own === 0 || own + bytes <= this.limits.uploadBudgetPerAddressBytes;
    const fitsWhole = this.held === 0 || this.held + bytes <= this.limits.uploadBudgetBytes;
    if (!fitsShare || !fitsWhole) return undefined;
    this.held += bytes;
    this.perAddress.set(address, own + bytes);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held -= bytes;
      const left = (this.perAddress.get(address) ?? bytes) - bytes;
      if (left <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    };
  }

  /**
   * Reserves a large body's length until its reply has gone (or its connection is lost), or
   * answers 503 with Retry-After at once, before the body is read. The refused body is then
   * read and dropped as it comes (the body guards hold it to their floor), so that the
   * client, which may read nothing before it has sent everything, does get the answer.
   */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const bytes = this.declaredBytes(req);
    if (bytes <= smallBodyBytes) return true;
    const release = this.reserve(req.socket.remoteAddress ?? '', bytes);
    if (release !== undefined) {
      res.once('close', release);
      return true;
    }
    const body = JSON.stringify(
      refusalBody(503, req.url ?? '/', 'The server is receiving too many uploads; try again shortly', 'UploadBudgetSpent'),
    );
    res.writeHead(503, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'retry-after': String(retryAfterSeconds),
    });
    res.end(body);
    return false;
  }

  private declaredBytes(req: IncomingMessage): number {
    const length = req.headers['content-length'];
    if (length !== undefined) return /^\d+$/.test(length) ? Number(length) : 0;
    return req.headers['transfer-encoding'] === undefined ? 0 : this.unknownLengthBytes;
  }
}
