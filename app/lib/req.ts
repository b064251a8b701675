import { authPaths } from '../../contract/wire';
import { type Json, member, textOf } from './json';
import { log } from './log';
import { placesOf, registerOf } from './register';
import { decodeBody } from './req/charset';
import { mapFailure, RequestError } from './req/failure';
import { formBody, formBodyInPieces, type FormValue, hasPieces } from './req/form';
import type { FormTransport } from './req/transport';
import { hasXhr, type RawReply, sendByFetch, sendByXhr, type UploadProgress } from './req/transport';
import { Sys } from './sys';

export type { Json } from './json';
export { base64Of, type FormValue, writeBase64Ahead } from './req/form';
export type { FormTransport, UploadProgress } from './req/transport';
type JsonObject = { [key: string]: Json };

export interface Post2Options {
  /**
   * Told the share of the request body sent (0 to 1, rising, last 1) where the platform
   * reports it: browsers and React Native do, Node does not.
   */
  onUploadProgress?: UploadProgress;
  /** Told when the platform has the whole request and starts sending it. */
  onUploadStart?: () => void;
  /** Cuts the request; it then fails as a connection closed early. */
  signal?: AbortSignal;
  /** Sends the form its own way (the phone sends a photo's body from a file). */
  transport?: FormTransport;
  /**
   * Logs the reply's length instead of its text: the registers' change feed answers a
   * megabyte at a time, which the debug log would only drown in.
   */
  quietReply?: boolean;
}

// A reason long enough for any message a server means a person to read.
const REASON_CHARS = 200;

/** What the server said of a refusal: its "message" member where it sent JSON, else its text. */
export function reasonOf(text: string): string {
  let reason = text;
  try {
    const json = JSON.parse(text) as Json;
    if (typeof json === 'object' && json !== null && !Array.isArray(json) && typeof json.message === 'string') reason = json.message;
  } catch {
    // not JSON: the text itself
  }
  reason = reason.trim();
  return reason.length > REASON_CHARS ? `${reason.slice(0, REASON_CHARS - 1)}…` : reason;
}

function parseJson(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch (error) {
    // The engine's message quotes the reply; only the position it ends with is kept.
    const at = /at position (\d+)(?: \(line \d+ column \d+\))?$/.exec(error instanceof Error ? error.message : '');
    throw new RequestError({ kind: 'bad-data', problem: { expected: 'JSON', length: text.length, position: at ? at[1] : null } });
  }
}

/** The token and login replies are read by their members, which only an object has. */
function objectReply(value: Json): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`the reply is ${value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`}, not an object`);
  }
  return value;
}

// A followed or opaque redirect has no status and no body to form a text from: the settings
// point at an address that moved.
function authReply(reply: RawReply): { status: number; json: JsonObject } {
  if (reply.moved) throw new RequestError({ kind: 'redirected', service: 'auth' });
  return { status: reply.status, json: objectReply(parseJson(decodeBody(reply.bytes, reply.contentType))) };
}

/** A reply's "message" member where it is a text meant for the user, cut short as a refusal's reason is. */
export function saidOf(json: JsonObject): string | undefined {
  const message = member(json, 'message');
  return typeof message === 'string' && message.trim() !== '' ? reasonOf(message) : undefined;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export class Req {
  /** Fetches a bearer token with the client settings, then posts `body` to "login"; `signal` cuts both. */
  static async post(body: JsonObject, signal?: AbortSignal): Promise<Json> {
    try {
      const tokenUrl = Sys.authBaseUrl + authPaths.token;
      const tokenReply = await sendByFetch(
        tokenUrl,
        { 'Content-type': JSON_TYPE },
        JSON.stringify({ id: Sys.clientId, key: Sys.clientKey }),
        signal,
      );
      log(tokenUrl); // never the token reply itself: it holds the token
      const token = authReply(tokenReply);
      if (token.status !== 200) {
        throw new RequestError({
          kind: 'token-refused',
          status: token.status,
          message: textOf(member(token.json, 'message')),
          said: saidOf(token.json),
        });
      }
      const loginReply = await sendByFetch(
        Sys.authBaseUrl + authPaths.login,
        { 'Content-type': JSON_TYPE, Authorization: `Bearer ${textOf(member(token.json, 'token'))}` },
        JSON.stringify(body),
        signal,
      );
      const login = authReply(loginReply);
      if (login.status === 200) return login.json;
      const errorName = member(login.json, 'error');
      const name = errorName === undefined || errorName === null ? 'AppError' : textOf(errorName);
      throw new RequestError({
        kind: 'login-refused',
        status: login.status,
        message: textOf(member(login.json, 'message')),
        error: name,
        said: saidOf(login.json),
      });
    } catch (error) {
      throw mapFailure(error);
    }
  }

  /**
   * Posts a form to the data service of the register named by `year`. A value made by
   * `base64Of` is sent as the base64 text of its bytes, written piece by piece; such a body is
   * sent by XMLHttpRequest where the platform has it, for its upload progress.
   */
  static async post2(body: Record<string, FormValue>, path: string, year: string, options: Post2Options = {}): Promise<Json | undefined> {
    try {
      const base = placesOf(registerOf(year)).serviceBase;
      const url = base + path;
      const headers = { 'Content-type': FORM_TYPE };
      const { signal, transport, onUploadStart: onStart } = options;
      let reply: RawReply;
      if (transport) {
        reply = await transport(url, headers, body, { onProgress: options.onUploadProgress, onStart, signal });
      } else {
        const pieces = hasPieces(body);
        const wire = pieces ? await formBodyInPieces(body) : formBody(body);
        if (hasXhr() && (pieces || options.onUploadProgress || signal)) {
          reply = await sendByXhr(url, headers, wire, options.onUploadProgress, signal, onStart);
        } else {
          onStart?.();
          reply = await sendByFetch(url, headers, wire, signal);
        }
      }
      // A redirect is a status other than 200, readable or not.
      if (reply.moved) throw new RequestError({ kind: 'redirected', service: 'data' });
      const text = decodeBody(reply.bytes, reply.contentType);
      log(options.quietReply ? `${path}: ${text.length} characters` : text);
      if (reply.status !== 200) throw new RequestError({ kind: 'refused', status: reply.status, reason: reasonOf(text) });
      if (text.length === 0) {
        log('Success');
        return undefined;
      }
      return parseJson(text);
    } catch (error) {
      throw mapFailure(error);
    }
  }
}
