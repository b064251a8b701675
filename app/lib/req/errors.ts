/**
 * A failure of the request helper. The text is the whole failure: screens show
 * `message` (or the error's text form) unchanged.
 */
export class ReqError extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'ReqError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The text of a token or login reply with a status other than 200. The text holds the reply's
 * "message" (and "error") members, so logs take `status` instead of it.
 */
export class StatusError extends ReqError {
  constructor(
    text: string,
    readonly status: number,
    /** The reply's "message" member, meant for the person at the screen; empty when it had none. */
    readonly reason = '',
  ) {
    super(text);
    this.name = 'StatusError';
  }
}

/**
 * A data-service reply with a status other than 200. The text stays the one every caller
 * shows; the status and the server's own reason go along for those that keep them.
 */
export class RefusedError extends ReqError {
  constructor(
    text: string,
    readonly status: number,
    /** The reply's "message" member, else its body text, cut short; empty when it had none. */
    readonly reason: string,
  ) {
    super(text);
    this.name = 'RefusedError';
  }
}

/** A reply body that is not valid in its character set, or not JSON. */
export class FormatError extends ReqError {
  constructor(text: string) {
    super(text);
    this.name = 'FormatError';
  }
}

/** The TLS handshake or certificate check failed; passes the mapping unchanged. */
export class SecureChannelError extends ReqError {
  constructor(text: string) {
    super(text);
    this.name = 'SecureChannelError';
  }
}

/** The connection could not be made or was lost before a reply arrived. */
export class SocketFailure extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'SocketFailure';
  }
}

/** Any other failure reported by the HTTP client (malformed head, closed early). */
export class ClientFailure extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'ClientFailure';
  }
}
