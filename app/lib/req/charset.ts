import { RequestError } from './failure';

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The names and aliases registered for the three character sets (IANA); anything else, the
// unregistered "utf8" and "ascii" included, falls back to ISO-8859-1.
const NAMES: Record<string, Charset> = {};
for (const name of ['utf-8', 'csutf8']) NAMES[name] = 'utf-8';
for (const name of [
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
])
  NAMES[name] = 'us-ascii';
for (const name of ['iso-8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'])
  NAMES[name] = 'iso-8859-1';

/** The decoder chosen by the "charset" parameter of a content type; ISO-8859-1 by default. */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (!contentType) return 'iso-8859-1';
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return NAMES[value.toLowerCase()] ?? 'iso-8859-1';
  }
  return 'iso-8859-1';
}

// Built by hand: platform decoders read these two names as windows-1252.
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function ascii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b >= 0x80);
  // Where, never what: the reply's bytes stay out of error texts and so out of the log.
  if (bad >= 0) throw new RequestError({ kind: 'bad-data', problem: { expected: 'US-ASCII', position: bad, length: bytes.length } });
  return latin1(bytes);
}

function utf8(bytes: Uint8Array): string {
  // Expo installs a TextDecoder on every platform it runs on.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // TextDecoder reports bad bytes as a TypeError; it is a format error of the reply.
    throw new RequestError({ kind: 'bad-data', problem: { expected: 'UTF-8', length: bytes.length } });
  }
}

/** Decodes a reply body strictly in the character set its content type names. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return utf8(bytes);
    case 'us-ascii':
      return ascii(bytes);
    default:
      return latin1(bytes);
  }
}
