import { texts } from '../texts';

/** What of a reply's bytes did not read as they said; where and how long, never their content. */
export type BadData =
  | { readonly expected: 'US-ASCII'; readonly position: number; readonly length: number }
  | { readonly expected: 'UTF-8'; readonly length: number }
  | { readonly expected: 'JSON'; readonly length: number; readonly position: string | null };

/**
 * Why a call of the request helper failed: one kind per failure, which callers decide by.
 * The text a screen shows is made from the kind, here and nowhere else.
 */
export type RequestFailure =
  /** No connection, name not found, connection refused, or lost before any reply. */
  | { readonly kind: 'cannot-connect'; readonly detail: string }
  /** Any other failure of the HTTP client: a reply cut after its head, a malformed head, aborted, timed out. */
  | { readonly kind: 'cut'; readonly detail: string }
  /** The reply came from another address than the one asked. */
  | { readonly kind: 'redirected'; readonly service: 'auth' | 'data' }
  /** The data service answered another status than 200; `reason` is what it said, cut short. */
  | { readonly kind: 'refused'; readonly status: number; readonly reason: string }
  /**
   * The token request answered another status than 200, with its "message" member's text;
   * `said` is that member where it was a text for the user.
   */
  | { readonly kind: 'token-refused'; readonly status: number; readonly message: string; readonly said?: string }
  /** The login request answered another status than 200, with its "message" and "error" texts. */
  | { readonly kind: 'login-refused'; readonly status: number; readonly message: string; readonly error: string; readonly said?: string }
  | { readonly kind: 'bad-data'; readonly problem: BadData }
  /** The TLS handshake or certificate check failed; `code` says why. */
  | { readonly kind: 'secure-channel'; readonly code: string }
  /** A value of another kind than expected: a form value that is no text, a reply indexed wrongly. */
  | { readonly kind: 'type-error'; readonly detail: string }
  | { readonly kind: 'out-of-range'; readonly detail: string };

function badDataText(problem: BadData): string {
  switch (problem.expected) {
    case 'US-ASCII':
      return texts.request.notAscii(problem.position, problem.length);
    case 'UTF-8':
      return texts.request.notUtf8(problem.length);
    case 'JSON':
      return texts.request.notJson(problem.length, problem.position);
  }
}

/** The text a screen shows for a failure of the request helper. */
export function textOfFailure(failure: RequestFailure): string {
  switch (failure.kind) {
    case 'cannot-connect':
      return texts.request.socket;
    case 'cut':
      return texts.request.client;
    // The login's settings point at an address that moved, which is what the client text says.
    case 'redirected':
      return failure.service === 'auth' ? texts.request.client : texts.request.rejected;
    case 'refused':
      return texts.request.rejected;
    case 'token-refused':
      return texts.request.tokenRefused(failure.message, failure.status);
    case 'login-refused':
      return texts.request.loginRefused(failure.message, failure.error, failure.status);
    case 'bad-data':
      return badDataText(failure.problem);
    case 'secure-channel':
      return texts.request.secureChannel(failure.code);
    case 'type-error':
      return texts.request.typeError;
    case 'out-of-range':
      return texts.request.range;
  }
}

/** A failure of the request helper; its message is the kind's text, which screens show unchanged. */
export class RequestError extends Error {
  constructor(readonly failure: RequestFailure) {
    super(textOfFailure(failure));
    this.name = 'RequestError';
  }

  override toString(): string {
    return this.message;
  }
}

// Errors thrown by Node's fetch come from another realm under Jest, so kinds are told by name.
function hasName(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function detailOf(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}

/**
 * The one mapping every failure of the request helper passes: its own failures as they are,
 * type and range errors (its own or a caller's) as their kinds; anything else unchanged.
 */
export function mapFailure(error: unknown): unknown {
  if (error instanceof RequestError) return error;
  if (hasName(error, 'TypeError')) return new RequestError({ kind: 'type-error', detail: detailOf(error) });
  if (hasName(error, 'RangeError')) return new RequestError({ kind: 'out-of-range', detail: detailOf(error) });
  return error;
}

/** The kind of any failure, once mapped; nothing for a failure that is none of the helper's. */
export function failureOf(error: unknown): RequestFailure | undefined {
  const mapped = mapFailure(error);
  return mapped instanceof RequestError ? mapped.failure : undefined;
}

/**
 * The text a screen shows for any failure. Caller-level faults (a reply indexed the wrong
 * way) pass the same mapping, so they read as the request helper's own texts.
 */
export function failureText(error: unknown): string {
  const mapped = mapFailure(error);
  if (mapped instanceof Error) return mapped.message;
  return String(mapped);
}

/**
 * A failure as a log line may tell it: the screen text, except that a refused token or login,
 * whose text quotes the reply's own members, is told by its status alone.
 */
export function loggedText(error: unknown): string {
  const failure = failureOf(error);
  if (failure?.kind === 'token-refused' || failure?.kind === 'login-refused') {
    return `the server answered with status ${failure.status}`;
  }
  return failureText(error);
}

/**
 * Whether the failure lies below the service, which then never answered: no connection, a
 * connection lost or a reply the client could not read, a failed secure channel, or the
 * login's address moved. An answer of the service, a refusal included, is no such failure.
 */
export function neverReached(failure: RequestFailure | undefined): boolean {
  switch (failure?.kind) {
    case 'cannot-connect':
    case 'cut':
    case 'secure-channel':
      return true;
    case 'redirected':
      return failure.service === 'auth';
    default:
      return false;
  }
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'EPIPE',
  'ENETDOWN',
  'EHOSTDOWN',
  'ECONNABORTED',
]);

function isSecureChannelCode(code: string): boolean {
  return (
    /^(ERR_SSL_|ERR_TLS_|ERR_OSSL_|CERT_|UNABLE_TO_)/.test(code) ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN'
  );
}

function causeOf(error: unknown): { code?: unknown; message?: unknown } | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const cause = (error as { cause?: unknown }).cause;
  return typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }) : undefined;
}

/**
 * Classifies a rejection of `fetch()` itself. These are TypeErrors on every platform, so they
 * are given their kinds here, before the mapping could take them for type errors.
 */
export function fetchRejection(error: unknown): RequestError {
  const cause = causeOf(error);
  // Browsers and React Native give no cause: the request never got a reply, which for the
  // user is best told as "cannot connect".
  if (cause === undefined) return new RequestError({ kind: 'cannot-connect', detail: String(error) });
  const code = typeof cause.code === 'string' ? cause.code : '';
  if (SOCKET_CODES.has(code)) return new RequestError({ kind: 'cannot-connect', detail: code });
  if (isSecureChannelCode(code)) return new RequestError({ kind: 'secure-channel', code });
  // HPE_* (malformed head), UND_ERR_* (closed before the head, other client errors) and the rest.
  return new RequestError({ kind: 'cut', detail: code || String(cause.message ?? error) });
}

/**
 * Classifies a failure while the body was read: the reply had started, so the connection
 * was closed early ("terminated"/"other side closed" under Node, a bare TypeError elsewhere).
 */
export function bodyReadFailure(error: unknown): RequestError {
  const code = causeOf(error)?.code;
  return new RequestError({ kind: 'cut', detail: typeof code === 'string' && code ? code : String(error) });
}
