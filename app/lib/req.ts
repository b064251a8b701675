import { member, textOf, type Json } from './json';
import { log } from './log';
import { placesOf, registerOf } from './register';
import { Sys } from './sys';
import { decodeBody } from './req/charset';
import { FormatError, ReqError } from './req/errors';
import { bodyReadFailure, fetchRejection, mapFailure } from './req/failure';
import { formBody } from './req/form';

export type { Json } from './json';
type JsonObject = { [key: string]: Json };

/** Text form of the failure of a data-service call that was not answered with 200. */
export const REJECTED_TEXT = 'Permintaan ditolak oleh layanan';

interface Reply {
  status: number;
  text: string;
}

// Every call opens its own connection and sets no time limit.
async function send(url: string, headers: Record<string, string>, body: string | Uint8Array<ArrayBuffer>): Promise<Reply> {
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', headers, body });
  } catch (error) {
    throw fetchRejection(error);
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw bodyReadFailure(error);
  }
  return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
}

function parseJson(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch (error) {
    throw new FormatError(`Format error: the reply is not JSON (${(error as Error).message})`);
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export class Req {
  /** Fetches a bearer token with the client settings, then posts `body` to "login". */
  static async post(body: JsonObject): Promise<Json> {
    try {
      const tokenUrl = Sys.authBaseUrl + 'api';
      const tokenReply = await send(
        tokenUrl,
        { 'Content-type': JSON_TYPE },
        JSON.stringify({ id: Sys.clientId, key: Sys.clientKey }),
      );
      log(tokenUrl); // never the token reply itself: it holds the token
      const tokenJson = parseJson(tokenReply.text);
      if (tokenReply.status !== 200) {
        throw new ReqError(`${textOf(member(tokenJson, 'message'))}! [ERROR CODE : ${tokenReply.status}]`);
      }
      const token = textOf(member(tokenJson, 'token'));
      const loginReply = await send(
        Sys.authBaseUrl + 'login',
        { 'Content-type': JSON_TYPE, Authorization: `Bearer ${token}` },
        JSON.stringify(body),
      );
      const loginJson = parseJson(loginReply.text);
      if (loginReply.status === 200) return loginJson;
      const errorName = member(loginJson, 'error');
      const name = errorName === undefined || errorName === null ? 'AppError' : textOf(errorName);
      throw new ReqError(`${textOf(member(loginJson, 'message'))} [${name} CODE : ${loginReply.status}]`);
    } catch (error) {
      throw mapFailure(error);
    }
  }

  /** Posts a form to the data service of the register named by `year`. */
  static async post2(body: Record<string, string>, path: string, year: string): Promise<Json | undefined> {
    try {
      const base = placesOf(registerOf(year)).serviceBase;
      const reply = await send(base + path, { 'Content-type': FORM_TYPE }, formBody(body));
      log(reply.text);
      if (reply.status !== 200) throw new ReqError(REJECTED_TEXT);
      if (reply.text.length === 0) {
        log('Success');
        return undefined;
      }
      return parseJson(reply.text);
    } catch (error) {
      throw mapFailure(error);
    }
  }
}
