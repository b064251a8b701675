import type { Readable } from 'node:stream';

import { HttpError } from './errors.ts';
import { refusalTexts } from './refusal_texts.ts';

/** The upload form as read: its text fields, and the one streamed field decoded to bytes. */
export interface StreamedForm {
  fields: Record<string, string>;
  /** The decoded Base64 of the streamed field, when the form had it. */
  bytes?: Buffer;
}

interface FormLimits {
  /** The one field whose value is standard Base64, decoded as it arrives. */
  streamedField: string;
  /** Most bytes the streamed field may decode to; more is answered 413. */
  maxBytes: number;
  /** Most bytes of the whole body; more is answered 413. */
  maxBodyBytes: number;
  /** The body's declared length, when known, to size the buffer once. */
  declaredLength?: number;
}

const maxFieldBytes = 1024;
const maxFields = 16;
const maxNameBytes = 64;

const hex = new Int8Array(256).fill(-1);
for (const [i, c] of [...'0123456789abcdef'].entries()) {
  hex[c.charCodeAt(0)] = i;
  hex[c.toUpperCase().charCodeAt(0)] = i;
}

const PERCENT = 0x25;
const AMP = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const SPACE = 0x20;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const notBase64 = /[^A-Za-z0-9+/]/;
const malformedImage = () => new HttpError(400, refusalTexts.notBase64);

/**
 * Standard Base64 exactly as a conforming encoder writes it (standard alphabet, "=" only as
 * final padding, unused bits zero, no whitespace), checked and decoded a piece at a time by
 * the native decoder into a buffer sized once.
 */
class Base64Sink {
  /** Characters not decoded yet: less than a quad, or the padded last quad. */
  private tail = '';
  private length = 0;
  private out: Buffer;

  constructor(
    private readonly maxBytes: number,
    expected: number,
  ) {
    this.out = Buffer.allocUnsafe(Math.max(3, Math.min(maxBytes + 3, expected)));
  }

  write(text: string): void {
    const all = this.tail + text;
    const pad = all.indexOf('=');
    // Whole quads up to the padding, which can only be in the last one.
    const cut = Math.floor((pad === -1 ? all.length : pad) / 4) * 4;
    if (all.length - cut > 4 && pad !== -1) throw malformedImage();
    this.decode(all.slice(0, cut));
    this.tail = all.slice(cut);
  }

  private decode(quads: string, checked = false): void {
    if (quads === '') return;
    if (!checked && notBase64.test(quads)) throw malformedImage();
    const bytes = (quads.length / 4) * 3 - (quads.endsWith('==') ? 2 : quads.endsWith('=') ? 1 : 0);
    if (this.length + bytes > this.maxBytes) throw new HttpError(413, refusalTexts.tooLarge(this.maxBytes));
    if (this.length + bytes > this.out.length) {
      const grown = Buffer.allocUnsafe(Math.min(this.maxBytes + 3, Math.max(this.out.length * 2, this.length + bytes + 3)));
      this.out.copy(grown, 0, 0, this.length);
      this.out = grown;
    }
    this.length += this.out.write(quads, this.length, 'base64');
  }

  finish(): Buffer {
    const last = this.tail;
    if (last !== '') {
      // The padded last quad: "xy==" or "xyz=", with the bits the padding leaves unused zero.
      const sextet = (i: number) => alphabet.indexOf(last[i]);
      const ok =
        last.length === 4 &&
        sextet(0) >= 0 &&
        sextet(1) >= 0 &&
        (last.endsWith('==') ? (sextet(1) & 0x0f) === 0 : last[3] === '=' && sextet(2) >= 0 && (sextet(2) & 0x03) === 0);
      if (!ok) throw malformedImage();
      this.tail = '';
      this.decode(last, true);
    }
    if (this.length === 0) throw malformedImage();
    return this.out.subarray(0, this.length);
  }
}

/**
 * Reads an `application/x-www-form-urlencoded` body as it arrives and decodes one field, the
 * photo's Base64, straight into bytes: the body is never held whole, neither as text nor as
 * bytes, so an upload costs about its photo's size in memory and no more. The other fields
 * are short texts. A malformed body is refused as soon as it shows, without reading the rest.
 */
export function readStreamedForm(stream: Readable, limits: FormLimits): Promise<StreamedForm> {
  const fields: Record<string, string> = {};
  let sink: Base64Sink | undefined;
  let bytes: Buffer | undefined;
  let count = 0;
  let received = 0;
  // The field being read: its name's bytes until "=", then its value's.
  let name: number[] = [];
  let value: number[] = [];
  let inValue = false;
  // Percent-escapes may span chunks: how many hex digits are still due, and their value.
  let escapeDue = 0;
  let escaped = 0;

  const valueByte = (c: number) => {
    if (value.length >= maxFieldBytes) throw new HttpError(413, 'A form field is too long');
    else value.push(c);
  };
  const startValue = () => {
    const key = decodeText(name);
    if (key === limits.streamedField) {
      if (bytes !== undefined || sink !== undefined) throw new HttpError(400, `${key} is given more than once`);
      const expected = limits.declaredLength === undefined ? 64 * 1024 : Math.ceil((limits.declaredLength * 3) / 4);
      sink = new Base64Sink(limits.maxBytes, expected);
    }
    inValue = true;
  };
  const endField = () => {
    if (escapeDue > 0) throw new HttpError(400, 'Malformed percent-escape in the form');
    if (!inValue && name.length === 0) return;
    if (!inValue) startValue();
    if (sink !== undefined) {
      if (carry !== '') throw new HttpError(400, 'Malformed percent-escape in the form');
      bytes = sink.finish();
      sink = undefined;
    } else {
      const key = decodeText(name);
      if (Object.hasOwn(fields, key)) throw new HttpError(400, `${key} is given more than once`);
      if (++count > maxFields) throw new HttpError(413, 'The form has too many fields');
      fields[key] = decodeText(value);
    }
    name = [];
    value = [];
    inValue = false;
  };
  // An escape cut by a chunk's end waits here for the rest of it.
  let carry = '';
  /** The streamed field from `i` up to its end or the chunk's, escapes decoded; where it stopped. */
  const run = (chunk: Buffer, i: number, into: Base64Sink): number => {
    const amp = chunk.indexOf(AMP, i);
    const end = amp === -1 ? chunk.length : amp;
    let text = carry + chunk.toString('latin1', i, end);
    carry = '';
    const cut = text.lastIndexOf('%');
    if (amp === -1 && cut !== -1 && cut >= text.length - 2) {
      carry = text.slice(cut);
      text = text.slice(0, cut);
    }
    // "+" is a space in a form, never a Base64 character; "%2B" is the plus sign.
    if (text.includes('+')) throw malformedImage();
    if (text.includes('%')) {
      try {
        text = decodeURIComponent(text);
      } catch {
        throw new HttpError(400, 'Malformed percent-escape in the form');
      }
    }
    into.write(text);
    return end;
  };
  const take = (chunk: Buffer) => {
    for (let i = 0; i < chunk.length; i++) {
      if (sink !== undefined) {
        i = run(chunk, i, sink);
        if (i >= chunk.length) break;
      }
      let c = chunk[i];
      if (escapeDue > 0) {
        const digit = hex[c];
        if (digit < 0) throw new HttpError(400, 'Malformed percent-escape in the form');
        escaped = (escaped << 4) | digit;
        if (--escapeDue > 0) continue;
        c = escaped;
        // A decoded byte is data, never a separator.
        if (inValue) valueByte(c);
        else if (name.length >= maxNameBytes) throw new HttpError(400, 'A form field name is too long');
        else name.push(c);
        continue;
      }
      // "+" is a space in a form (so never a Base64 character); "%2B" is the plus sign.
      if (c === PLUS) c = SPACE;
      if (c === AMP) endField();
      else if (c === EQUALS && !inValue) startValue();
      else if (c === PERCENT) {
        escapeDue = 2;
        escaped = 0;
      } else if (!inValue) {
        if (name.length >= maxNameBytes) throw new HttpError(400, 'A form field name is too long');
        name.push(c);
      } else valueByte(c);
    }
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      // The rest of the body is not wanted; the reply closes the connection after it.
      stream.resume();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.maxBodyBytes) {
        fail(new HttpError(413, 'Request body is too large'));
        return;
      }
      try {
        take(chunk);
      } catch (error) {
        fail(error);
      }
    };
    stream.on('data', onData);
    // A body cut off by the client, or by the body guards, is the client's failure, not the server's.
    stream.once('error', (error: NodeJS.ErrnoException) =>
      fail(error.message === 'aborted' || error.code === 'ECONNRESET' ? new HttpError(400, 'The request body was cut off') : error),
    );
    stream.once('end', () => {
      if (settled) return;
      try {
        endField();
        settled = true;
        resolve(bytes === undefined ? { fields } : { fields, bytes });
      } catch (error) {
        fail(error);
      }
    });
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A field's bytes, escapes decoded already, as the UTF-8 text they must be. */
function decodeText(raw: number[]): string {
  try {
    return utf8.decode(Uint8Array.from(raw));
  } catch {
    throw new HttpError(400, 'A form field is not valid UTF-8');
  }
}
