import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './errors.ts';
import { minSecretLength } from './tokens.ts';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the exported web app; the root then serves it. */
  webDir?: string;
  clientId: string;
  clientKey: string;
  /** When absent the server keeps a random one in `<dataDir>/token-secret`. */
  tokenSecret?: string;
  tokenTtlSeconds: number;
  requiredVersion: string;
  forceUpdate: boolean;
  /** Largest photo accepted by an upload, counted in decoded bytes. */
  maxUploadBytes: number;
  /** When set, package downloads are slowed to this rate so that progress can be seen. */
  downloadThrottleBytesPerSec?: number;
  /** Folder holding kor_mobile.apk and kor_asset.apk; default: placeholders in the data dir. */
  packagesDir?: string;
  demoUser: string;
  demoPassword: string;
  /** One line per request (method, path, status, time) on stdout. */
  logRequests: boolean;
  /** Browser origins besides the server's own that may call the services (CORS and state changes). */
  allowedOrigins: string[];
  /** Largest photo accepted, in pixels, read from the image header before any decoding. */
  maxImagePixels: number;
  /** Images decoded at the same time; further uploads wait their turn. */
  imageDecodes: number;
  /** Whole request, head and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The request head must arrive within this time. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (a stalled body, an idle client). */
  idleTimeoutMs: number;
  /** Connections open at once; further ones are refused. */
  maxConnections: number;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultDemoUser = 'demo';
export const defaultDemoPassword = 'demo';

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) <= 0) throw new StartupError(`${name} must be a positive whole number`);
  return Number(raw);
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** Comma-separated origins, each exactly scheme://host[:port] as a browser sends it. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = optional(env, name);
  if (raw === undefined) return [];
  return raw.split(',').map((item) => item.trim()).filter((item) => item !== '').map((item) => {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new StartupError(`${name}: "${item}" is not an origin such as https://assets.example.internal`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '')) {
      throw new StartupError(`${name}: "${item}" is not an origin such as https://assets.example.internal`);
    }
    return url.origin;
  });
}

/** Checked here already, so that a short secret stops the start before any seeding. */
function secret(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = optional(env, name);
  if (value !== undefined && value.length < minSecretLength) {
    throw new StartupError(`${name} is shorter than ${minSecretLength} characters; set a longer one`);
  }
  return value;
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === '0' ? 0 : positiveInt(env, 'PORT', 8080);
  const forceUpdate = text(env, 'FORCE_UPDATE', 'NO').toUpperCase();
  if (forceUpdate !== 'YES' && forceUpdate !== 'NO') throw new StartupError('FORCE_UPDATE must be YES or NO');
  const throttle = optional(env, 'DOWNLOAD_THROTTLE_BPS');
  const webDir = optional(env, 'WEB_DIR');
  const packagesDir = optional(env, 'PACKAGES_DIR');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port,
    dataDir: resolve(text(env, 'DATA_DIR', join(repoRoot, 'data'))),
    webDir: webDir === undefined ? undefined : resolve(webDir),
    clientId: text(env, 'CLIENT_ID', 'demo-client'),
    clientKey: text(env, 'CLIENT_KEY', 'demo-client-key'),
    tokenSecret: secret(env, 'TOKEN_SECRET'),
    tokenTtlSeconds: positiveInt(env, 'TOKEN_TTL_SECONDS', 3600),
    requiredVersion: text(env, 'REQUIRED_VERSION', '1.0.1'),
    forceUpdate: forceUpdate === 'YES',
    maxUploadBytes: positiveInt(env, 'MAX_UPLOAD_BYTES', 25 * 1024 * 1024),
    downloadThrottleBytesPerSec: throttle === undefined ? undefined : positiveInt(env, 'DOWNLOAD_THROTTLE_BPS', 1),
    packagesDir: packagesDir === undefined ? undefined : resolve(packagesDir),
    demoUser: text(env, 'DEMO_USER', defaultDemoUser),
    demoPassword: text(env, 'DEMO_PASSWORD', defaultDemoPassword),
    logRequests: text(env, 'LOG_REQUESTS', 'YES').toUpperCase() !== 'NO',
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    // 210 megapixels: the full-resolution mode of today's 200 MP phone sensors (16,320 x 12,240)
    // fits, a 16,000 x 16,000 decompression bomb does not.
    maxImagePixels: positiveInt(env, 'MAX_IMAGE_PIXELS', 210_000_000),
    imageDecodes: positiveInt(env, 'IMAGE_DECODES', 2),
    // Ten minutes: a 25 MB photo over a slow mobile link still arrives; a trickled body does not hold on.
    requestTimeoutMs: positiveInt(env, 'REQUEST_TIMEOUT_MS', 600_000),
    headersTimeoutMs: positiveInt(env, 'HEADERS_TIMEOUT_MS', 15_000),
    idleTimeoutMs: positiveInt(env, 'IDLE_TIMEOUT_MS', 30_000),
    maxConnections: positiveInt(env, 'MAX_CONNECTIONS', 512),
  };
}
