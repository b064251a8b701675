import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultDemoUser = 'demo';
export const defaultDemoPassword = 'demo';

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) <= 0) throw new Error(`${name} must be a positive whole number`);
  return Number(raw);
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === '0' ? 0 : positiveInt(env, 'PORT', 8080);
  const forceUpdate = text(env, 'FORCE_UPDATE', 'NO').toUpperCase();
  if (forceUpdate !== 'YES' && forceUpdate !== 'NO') throw new Error('FORCE_UPDATE must be YES or NO');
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
    tokenSecret: optional(env, 'TOKEN_SECRET'),
    tokenTtlSeconds: positiveInt(env, 'TOKEN_TTL_SECONDS', 3600),
    requiredVersion: text(env, 'REQUIRED_VERSION', '1.0.1'),
    forceUpdate: forceUpdate === 'YES',
    maxUploadBytes: positiveInt(env, 'MAX_UPLOAD_BYTES', 25 * 1024 * 1024),
    downloadThrottleBytesPerSec: throttle === undefined ? undefined : positiveInt(env, 'DOWNLOAD_THROTTLE_BPS', 1),
    packagesDir: packagesDir === undefined ? undefined : resolve(packagesDir),
    demoUser: text(env, 'DEMO_USER', defaultDemoUser),
    demoPassword: text(env, 'DEMO_PASSWORD', defaultDemoPassword),
    logRequests: text(env, 'LOG_REQUESTS', 'YES').toUpperCase() !== 'NO',
  };
}
