/*
 * Turns environment variables into one typed configuration object, and renders the schema that
 * describes them as a Markdown table. Raw strings first pass through the schema, which fills
 * defaults, converts numbers and checks ranges. A second step derives what the schema does not
 * express: absolute paths, normalised host names, browser origins and booleans. A value that fails
 * a check is thrown as a StartupError naming its variable, so no configuration object comes out of
 * a bad environment. Nothing is cached, so each load reads the environment it is given afresh.
 */
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Static, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';

import { StartupError } from './errors.ts';
import { minSecretLength } from './tokens.ts';

/*
 * Every environment variable the server reads, once: its type, its default and what it does.
 * `shown` is how the README's table writes the default where the value itself would mislead
 * (a path of this machine, a derived list); the table is made from this schema.
 */

const whole = (fallback: number, description: string, shown?: string) =>
  Type.Integer({ minimum: 1, default: fallback, description, ...(shown === undefined ? {} : { shown }) });
/**
 * Has no default, so an unset variable stays undefined in the settings. That is why `shown` is
 * required here: the table has no value to print.
 */
const wholeOptional = (description: string, shown: string) => Type.Optional(Type.Integer({ minimum: 1, description, shown }));
/**
 * `shown` is left out of the schema when not given, and settingDocs then prints the default
 * itself.
 */
const text = (fallback: string, description: string, shown?: string) =>
  Type.String({ default: fallback, description, ...(shown === undefined ? {} : { shown }) });
/**
 * `extra` adds schema keywords such as the `minLength` of the two secrets, which both the check
 * and the wording of its error rely on.
 */
const textOptional = (description: string, shown: string, extra: object = {}) =>
  Type.Optional(Type.String({ description, shown, ...extra }));
/**
 * `caseless` is a key of this module's own: readSettings upper-cases the value when it is set, so
 * `yes` passes as `YES`. The literals must therefore stay in upper case.
 */
const yesNo = (fallback: 'YES' | 'NO', description: string) =>
  Type.Union([Type.Literal('YES'), Type.Literal('NO')], { default: fallback, description, caseless: true });

export const defaultDemoUser = 'demo';
export const defaultDemoPassword = 'demo';

/**
 * The order of the keys is the order of the table's rows and of the checks, so with several bad
 * values the first one found is reported. An entry added here is documented and checked at once,
 * but reaches the configuration object only when loadConfig copies it.
 */
export const settingsSchema = Type.Object({
  HOST: text('127.0.0.1', 'listen address'),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080, description: 'listen port; `0` takes any free one' }),
  ALLOWED_HOSTS: textOptional(
    'comma-separated host names (or addresses) the server answers to; a request whose `Host` names another is refused with 421 before anything else',
    'the listen address (every address of this machine for `0.0.0.0` or `::`), `localhost`, `127.0.0.1` and `::1`',
  ),
  DATA_DIR: textOptional('database, photos, placeholder packages and the login counters', '`./data`'),
  WEB_DIR: textOptional('exported web app served at `/` (set by `npm start`)', 'none'),
  PACKAGES_DIR: textOptional('folder holding `kor_mobile.apk` and `kor_asset.apk`', 'placeholders in `DATA_DIR`'),
  REQUIRED_VERSION: text('1.0.1', 'app version the version check asks for'),
  FORCE_UPDATE: yesNo('NO', '`YES` makes the app start its in-app update at once'),
  DOWNLOAD_THROTTLE_BPS: wholeOptional('slows package downloads to this many bytes per second, to watch the progress', 'unthrottled'),
  CLIENT_ID: text('demo-client', 'client id accepted for a bearer token'),
  CLIENT_KEY: text('demo-client-key', 'client key accepted with it'),
  DEMO_USER: text(defaultDemoUser, 'user name of the one user of the demo data'),
  DEMO_PASSWORD: text(defaultDemoPassword, 'password of that user'),
  TOKEN_SECRET: textOptional(
    `key that signs the bearer tokens, at least ${minSecretLength} characters`,
    'a random one kept in `DATA_DIR/token-secret`',
    { minLength: minSecretLength },
  ),
  TOKEN_TTL_SECONDS: whole(3600, 'lifetime of a bearer token; a token claiming a longer one is refused'),
  ALLOWED_ORIGINS: textOptional(
    "comma-separated browser origins, besides the server's own, that may call the services (e.g. `http://localhost:8081` for the Expo dev server)",
    'none',
  ),
  ACCOUNT_FAILURES_PER_HOUR: whole(
    100,
    'failed logins an hour on one account from devices without its known-device mark and addresses that never logged in to it; past it only those may try',
  ),
  LOGIN_ATTEMPTS_PER_HOUR: whole(
    10_000,
    'login attempts an hour, over all accounts, from devices without a known-device mark; past it they are refused with 503 unchecked and nothing is written',
  ),
  PASSWORD_CHECKS: whole(2, 'password checks run at the same time'),
  PASSWORD_QUEUE: whole(
    8,
    'password checks waiting their turn (devices with a known-device mark have a queue of their own); past it a login is answered 503',
  ),
  DEVICE_SECRET: textOptional(
    `key that signs the known-device marks, at least ${minSecretLength} characters`,
    'a random one kept in `DATA_DIR/device-secret`',
    { minLength: minSecretLength },
  ),
  MAX_UPLOAD_BYTES: whole(25 * 1024 * 1024, 'largest photo file accepted', '`26214400` (25 MB)'),
  // 210 megapixels: the full-resolution mode of today's 200 MP phone sensors (16,320 x 12,240)
  // fits, a 16,000 x 16,000 decompression bomb does not.
  MAX_IMAGE_PIXELS: whole(210_000_000, 'largest photo accepted, in pixels'),
  IMAGE_DECODES: whole(2, 'photos decoded at the same time; further uploads wait'),
  UPLOAD_BUDGET_BYTES: whole(
    256 * 1024 * 1024,
    'request bodies over 64 KB (photos) received and worked on at once, by their declared length; past it a new one is answered 503 with `Retry-After` before it is read',
    '`268435456` (256 MB)',
  ),
  UPLOAD_BUDGET_PER_ADDRESS_BYTES: whole(
    96 * 1024 * 1024,
    'the part of `UPLOAD_BUDGET_BYTES` one client address may hold (one body always fits)',
    '`100663296` (96 MB, two of the largest uploads)',
  ),
  HEADERS_TIMEOUT_MS: whole(15_000, 'the request head must arrive within this time'),
  IDLE_TIMEOUT_MS: whole(30_000, 'a connection on which nothing moves for this long is closed'),
  MIN_BODY_BYTES_PER_SEC: whole(
    1024,
    'a request body arriving slower than this over the last `BODY_RATE_WINDOW_MS` is cut off; one above it is never cut, however long it takes',
  ),
  // A minute: a pause of 15 s in a photo coming at 2 KB/s or more keeps it above the floor.
  BODY_RATE_WINDOW_MS: whole(60_000, "the sliding stretch of time over which a body's rate is averaged"),
  BODY_STALL_MS: whole(20_000, 'a request body on which no byte arrives for this long is cut off'),
  MAX_CONNECTIONS: whole(
    512,
    'connections open at once; past it a newcomer is let in only in place of a connection of an address holding more',
  ),
  MAX_CONNECTIONS_PER_ADDRESS: whole(256, 'connections open at once from one client address; more from it are refused'),
  LOG_REQUESTS: yesNo('YES', '`NO` turns off the one line per request (method, path, status, time)'),
  CHANGE_FEED: yesNo(
    'YES',
    "`NO` removes the registers' change feed (`MAsset/changes`), as a company's data service without one; the app then copies the registers by walking their pages",
  ),
  RESUMABLE_UPLOADS: yesNo(
    'YES',
    "`NO` removes the resumable photo uploads (`MAsset/resumable`), as a company's data service without them; the app then sends every photo by the form upload",
  ),
});

/**
 * Settings with a default are required in this type and the optional ones may be undefined, so an
 * object deserves the type only after the defaults were filled in.
 */
export type Settings = Static<typeof settingsSchema>;

/** A setting's schema with the keys this module reads from it. */
type SettingSchema = TSchema & Record<string, unknown>;
/**
 * Object.entries widens the keys to plain strings; the cast gives the setting names back.
 */
const settingEntries = () => Object.entries(settingsSchema.properties) as unknown as [keyof Settings, SettingSchema][];

interface SettingDoc {
  name: string;
  description: string;
  /**
   * Finished Markdown: a literal default already carries its backticks, a descriptive one such as
   * `none` goes in as it is.
   */
  shown: string;
}

/** The settings in the order of the schema, with the default as the README shows it. */
export function settingDocs(): SettingDoc[] {
  return settingEntries().map(([name, s]) => {
    return { name, description: String(s.description), shown: typeof s.shown === 'string' ? s.shown : `\`${String(s.default)}\`` };
  });
}

/** The README's table of the settings, as it must read. */
export function settingsTable(): string {
  // The cells are not escaped, so a description or `shown` text must hold no vertical bar and no
  // line break, or the row falls apart.
  const rows = settingDocs().map((s) => `| \`${s.name}\` | ${s.description} | ${s.shown} |`);
  return ['| Variable | Meaning | Default |', '|---|---|---|', ...rows].join('\n');
}

/**
 * Picks the message by which keywords the schema has, since the schema kinds used here differ in
 * them. PORT=70000 gives "PORT must be a whole number from 0 to 65535", PASSWORD_CHECKS=0 gives
 * "must be a positive whole number". The rejected value is left out of the text, which keeps a
 * secret that is too short out of the error output.
 */
function problem(name: string, schema: SettingSchema): string {
  if (typeof schema.minLength === 'number') return `${name} is shorter than ${schema.minLength} characters; set a longer one`;
  if (Array.isArray(schema.anyOf)) {
    return `${name} must be one of ${(schema.anyOf as { const: string }[]).map((s) => s.const).join(', ')}`;
  }
  if (typeof schema.maximum === 'number') return `${name} must be a whole number from ${String(schema.minimum)} to ${schema.maximum}`;
  return schema.minimum === 1 ? `${name} must be a positive whole number` : `${name} must be a whole number`;
}

/** The environment read through the schema: empty values count as unset; a bad one stops the start. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const raw: Record<string, unknown> = {};
  for (const [name, schema] of settingEntries()) {
    const value = env[name];
    // Leaving the key out lets the default apply. An empty TOKEN_SECRET thus ends up undefined
    // instead of failing its minimum length.
    if (value === undefined || value === '') continue;
    raw[name] = schema.caseless === true ? value.toUpperCase() : value;
    // Whole numbers only as digits: the converter would also take "1e3" or " 12".
    if (schema.type === 'integer' && !/^\d+$/.test(value)) throw new StartupError(problem(name, schema));
  }
  // Defaults go in first, for the absent keys only; the conversion then turns digit strings into
  // numbers, "9000" into 9000. Neither step enforces the ranges, which is left to the loop below.
  const value = Value.Convert(settingsSchema, Value.Default(settingsSchema, raw));
  for (const [name, schema] of settingEntries()) {
    const one = (value as Record<string, unknown>)[name];
    // Checking one setting at a time lets the error name the variable. Undefined is skipped
    // because an unset optional setting is valid, though its own schema would reject it.
    if (one !== undefined && !Value.Check(schema, one)) throw new StartupError(problem(name, schema));
  }
  return value as Settings;
}

/**
 * Two levels above this module's folder, whatever the working directory is. Moving the module to
 * another depth means changing this line.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function list(raw: string | undefined): string[] {
  // Blank items vanish, so "a, ,b," gives a and b, and an unset variable gives an empty list.
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Comma-separated origins, each exactly scheme://host[:port] as a browser sends it. */
function origins(name: string, raw: string | undefined): string[] {
  return list(raw).map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      // An unparsable item is not rethrown here, so it gets the same StartupError as one of the
      // wrong form.
      url = undefined;
    }
    // Comparing with the parsed origin refuses whatever the parser dropped or rewrote: a path,
    // upper-case letters, or a default port spelled out, such as 443 with https. One trailing
    // slash is tolerated, and the returned origin lacks it.
    if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '')) {
      throw new StartupError(`${name}: "${item}" is not an origin such as https://assets.example.internal`);
    }
    return url.origin;
  });
}

/** A host name as the Host header carries it: lower case, IPv6 without brackets, no port. */
export function hostName(raw: string): string {
  const lower = raw.trim().toLowerCase();
  // "[::1]:8080" becomes "::1". Without a closing bracket, everything after the opening one is
  // kept.
  if (lower.startsWith('[')) return lower.slice(1, lower.indexOf(']') === -1 ? undefined : lower.indexOf(']'));
  // "localhost:8080" has one colon and loses its port; "::1" has two and stays whole.
  const colons = lower.split(':').length - 1;
  // One colon separates a port; more are an IPv6 address without one.
  return colons === 1 ? lower.slice(0, lower.indexOf(':')) : lower;
}

/**
 * Added only when ALLOWED_HOSTS names no host; a given list replaces them, so it must name
 * localhost itself if that is wanted.
 */
const loopbackNames = ['localhost', '127.0.0.1', '::1'];

function allowedHosts(listenHost: string, raw: string | undefined): string[] {
  const given = list(raw).map((item) => {
    const name = hostName(item);
    // Runs on the normalised name, so upper case, brackets and a port have already been dealt
    // with. A wildcard such as "*" is refused.
    if (!/^[a-z0-9.:-]+$/.test(name)) {
      throw new StartupError(`ALLOWED_HOSTS: "${item}" is not a host name such as assets.example.internal`);
    }
    return name;
  });
  if (given.length > 0) return [...new Set(given)];
  // The interfaces are read once per call, so an address the machine gains later is missing from
  // the list until the configuration is loaded again.
  const listen = hostName(listenHost);
  // A wildcard listen answers on every address of the machine.
  const own =
    listen === '0.0.0.0' || listen === '::'
      ? Object.values(networkInterfaces()).flatMap((all) => (all ?? []).map((a) => hostName(a.address)))
      : [listen];
  return [...new Set([...own, ...loopbackNames])];
}

/**
 * A relative DATA_DIR is resolved against the working directory, while its default lies in the
 * repository root. Unset secrets are passed on as undefined, not generated here.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env) {
  const s = readSettings(env);
  return {
    host: s.HOST,
    port: s.PORT,
    /** Host names the server answers to, lower case, without port. */
    allowedHosts: allowedHosts(s.HOST, s.ALLOWED_HOSTS),
    dataDir: resolve(s.DATA_DIR ?? join(repoRoot, 'data')),
    webDir: s.WEB_DIR === undefined ? undefined : resolve(s.WEB_DIR),
    packagesDir: s.PACKAGES_DIR === undefined ? undefined : resolve(s.PACKAGES_DIR),
    requiredVersion: s.REQUIRED_VERSION,
    forceUpdate: s.FORCE_UPDATE === 'YES',
    downloadThrottleBytesPerSec: s.DOWNLOAD_THROTTLE_BPS,
    clientId: s.CLIENT_ID,
    clientKey: s.CLIENT_KEY,
    demoUser: s.DEMO_USER,
    demoPassword: s.DEMO_PASSWORD,
    tokenSecret: s.TOKEN_SECRET,
    tokenTtlSeconds: s.TOKEN_TTL_SECONDS,
    allowedOrigins: origins('ALLOWED_ORIGINS', s.ALLOWED_ORIGINS),
    accountFailuresPerHour: s.ACCOUNT_FAILURES_PER_HOUR,
    loginAttemptsPerHour: s.LOGIN_ATTEMPTS_PER_HOUR,
    passwordChecks: s.PASSWORD_CHECKS,
    passwordQueue: s.PASSWORD_QUEUE,
    deviceSecret: s.DEVICE_SECRET,
    maxUploadBytes: s.MAX_UPLOAD_BYTES,
    maxImagePixels: s.MAX_IMAGE_PIXELS,
    imageDecodes: s.IMAGE_DECODES,
    uploadBudgetBytes: s.UPLOAD_BUDGET_BYTES,
    uploadBudgetPerAddressBytes: s.UPLOAD_BUDGET_PER_ADDRESS_BYTES,
    headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
    idleTimeoutMs: s.IDLE_TIMEOUT_MS,
    minBodyBytesPerSec: s.MIN_BODY_BYTES_PER_SEC,
    bodyRateWindowMs: s.BODY_RATE_WINDOW_MS,
    bodyStallMs: s.BODY_STALL_MS,
    maxConnections: s.MAX_CONNECTIONS,
    maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    logRequests: s.LOG_REQUESTS === 'YES',
    changeFeed: s.CHANGE_FEED === 'YES',
    resumableUploads: s.RESUMABLE_UPLOADS === 'YES',
  };
}

/**
 * Derived from the returned object, so a property added there joins the type by itself.
 */
export type ServerConfig = ReturnType<typeof loadConfig>;
