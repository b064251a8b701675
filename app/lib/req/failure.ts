import { texts } from '../texts';
import { ClientFailure, ReqError, SecureChannelError, SocketFailure, StatusError } from './errors';

// Errors thrown by Node's fetch come from another realm under Jest, so kinds are told by name.
function hasName(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * The one mapping every failure of the request helper passes, tested in this order.
 * Anything else (the helper's own texts, format errors, secure-channel failures) passes unchanged.
 */
export function mapFailure(error: unknown): unknown {
  if (error instanceof ReqError) return error;
  if (hasName(error, 'TypeError')) return new ReqError(texts.request.typeError);
  if (error instanceof SocketFailure) return new ReqError(texts.request.socket);
  if (error instanceof ClientFailure) return new ReqError(texts.request.client);
  if (hasName(error, 'RangeError')) return new ReqError(texts.request.range);
  return error;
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
 * are turned into transport failures here, before the mapping could take them for type errors.
 */
export function fetchRejection(error: unknown): Error {
  const cause = causeOf(error);
  // Browsers and React Native give no cause: the request never got a reply, which for the
  // user is best told as "cannot connect".
  if (cause === undefined) return new SocketFailure(String(error));
  const code = typeof cause.code === 'string' ? cause.code : '';
  if (SOCKET_CODES.has(code)) return new SocketFailure(code);
  if (isSecureChannelCode(code)) return new SecureChannelError(texts.request.secureChannel(code));
  // HPE_* (malformed head), UND_ERR_* (closed before the head, other client errors) and the rest.
  return new ClientFailure(code || String(cause.message ?? error));
}

/**
 * Classifies a failure while the body was read: the reply had started, so the connection
 * was closed early ("terminated"/"other side closed" under Node, a bare TypeError elsewhere).
 */
export function bodyReadFailure(error: unknown): Error {
  const code = causeOf(error)?.code;
  return new ClientFailure(typeof code === 'string' && code ? code : String(error));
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
 * A failure as a log line may tell it: the screen text, except that a status text, which
 * quotes the reply's own members, is told by its status alone.
 */
export function loggedText(error: unknown): string {
  if (error instanceof StatusError) return `the server answered with status ${error.status}`;
  return failureText(error);
}

/**
 * The request helper's own text when a failure lies below the service (no connection, a
 * connection lost or a reply the client could not read, a failed secure channel), so the
 * service never answered; nothing for an answer of the service, a refusal included.
 */
export function unreachableText(error: unknown): string | undefined {
  const mapped = mapFailure(error);
  if (mapped instanceof SecureChannelError) return mapped.message;
  if (!(mapped instanceof ReqError) || mapped instanceof StatusError) return undefined;
  return mapped.message === texts.request.socket || mapped.message === texts.request.client ? mapped.message : undefined;
}
