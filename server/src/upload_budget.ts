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

  /**
   * Takes `bytes` from the budget for `address`; the returned function gives them back once.
   * `alreadyOwn` of what the address holds is the same request's (its body, taking more for
   * what it works on): it does not count against the one body that always fits.
   */
  reserve(address: string, bytes: number, alreadyOwn = 0): (() => void) | undefined {
    const own = this.perAddress.get(address) ?? 0;
    // One body always fits an empty budget, so a limit below the largest upload refuses nothing for good.
    const fitsShare = own - alreadyOwn <= 0 || own + bytes <= this.limits.uploadBudgetPerAddressBytes;
    const fitsWhole = this.held - alreadyOwn <= 0 || this.held + bytes <= this.limits.uploadBudgetBytes;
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
    const bytes = this.admittedBytes(req);
    if (bytes === 0) return true;
    const release = this.reserve(req.socket.remoteAddress ?? '', bytes);
    if (release !== undefined) {
      res.once('close', release);
      return true;
    }
    this.refuse(req, res);
    return false;
  }

  /**
   * For an admitted request that will hold `bytes` in memory at once, more than its body (a
   * finished upload read whole to be checked): takes what its body's reservation lacks until
   * its reply has gone, or answers 503 with Retry-After as `admit` does. Says whether the
   * request goes on.
   */
  admitHeld(req: IncomingMessage, res: ServerResponse, bytes: number): boolean {
    const admitted = this.admittedBytes(req);
    if (bytes <= Math.max(admitted, smallBodyBytes)) return true;
    const release = this.reserve(req.socket.remoteAddress ?? '', bytes - admitted, admitted);
    if (release !== undefined) {
      res.once('close', release);
      return true;
    }
    this.refuse(req, res);
    return false;
  }

  /** What `admit` reserved for `req`: its body's length, or nothing for a small one. */
  private admittedBytes(req: IncomingMessage): number {
    const bytes = this.declaredBytes(req);
    return bytes <= smallBodyBytes ? 0 : bytes;
  }

  private refuse(req: IncomingMessage, res: ServerResponse): void {
    const body = JSON.stringify(
      refusalBody(503, req.url ?? '/', 'The server is receiving too many uploads; try again shortly', 'UploadBudgetSpent'),
    );
    res.writeHead(503, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'retry-after': String(retryAfterSeconds),
    });
    res.end(body);
  }

  private declaredBytes(req: IncomingMessage): number {
    const length = req.headers['content-length'];
    if (length !== undefined) return /^\d+$/.test(length) ? Number(length) : 0;
    return req.headers['transfer-encoding'] === undefined ? 0 : this.unknownLengthBytes;
  }
}
