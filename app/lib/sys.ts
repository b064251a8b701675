import identity from '../identity.json';
import type { AssetType } from './Settings/asset_type';

// Every address is fixed when the app is built. EXPO_PUBLIC_BACKEND moves all of them to
// one reference backend at once; each address can still be given on its own.
// The literal `process.env.EXPO_PUBLIC_*` reads are required: the bundler inlines only those.
const backend = trimSlash(process.env.EXPO_PUBLIC_BACKEND || servedFrom() || 'http://127.0.0.1:8080');

/**
 * A browser build given no backend calls the origin its page came from, so one build works
 * under any host name, behind a proxy or on the machine's network address.
 */
function servedFrom(): string | undefined {
  // A page has a document; React Native has neither a document nor a page's location.
  if (typeof document === 'undefined' || typeof location === 'undefined') return undefined;
  return /^https?:$/.test(location.protocol) ? location.origin : undefined;
}

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function withSlash(url: string | undefined, fallback: string): string {
  const value = url && url.length > 0 ? url : fallback;
  return value.endsWith('/') ? value : value + '/';
}

export class Sys {
  static authBaseUrl = withSlash(process.env.EXPO_PUBLIC_AUTH_BASE_URL, `${backend}/auth/`);
  static apiBaseUrl2024 = withSlash(process.env.EXPO_PUBLIC_API_BASE_URL_2024, `${backend}/2024/`);
  static apiBaseUrl2023 = withSlash(process.env.EXPO_PUBLIC_API_BASE_URL_2023, `${backend}/2023/`);
  static fileBaseUrl2024 = withSlash(process.env.EXPO_PUBLIC_FILE_BASE_URL_2024, `${backend}/files/`);
  static fileBaseUrl2023 = withSlash(process.env.EXPO_PUBLIC_FILE_BASE_URL_2023, `${backend}/files/`);
  /** Host of the two installation packages of the update roads. */
  static downloadBaseUrl = withSlash(process.env.EXPO_PUBLIC_DOWNLOAD_BASE_URL, `${backend}/download/`);
  // Development defaults of the reference backend; a real build passes its own.
  static clientId = process.env.EXPO_PUBLIC_CLIENT_ID || 'demo-client';
  static clientKey = process.env.EXPO_PUBLIC_CLIENT_KEY || 'demo-client-key';
  static appVersion = process.env.EXPO_PUBLIC_APP_VERSION || identity.version;
  /** Days after the last accepted online login during which the same login opens the app with no link. */
  static offlineLoginDays = positive(process.env.EXPO_PUBLIC_OFFLINE_LOGIN_DAYS, 7);
  /**
   * Milliseconds the authentication server may leave a login unanswered before the verifier kept
   * for that user decides it, as if the server could not be reached.
   */
  static loginAnswerMs = positive(process.env.EXPO_PUBLIC_LOGIN_ANSWER_MS, 3000);
  /** Bytes of photos and thumbnails kept on the device between starts, least recently shown let go first. */
  static photoCacheBytes = positive(process.env.EXPO_PUBLIC_PHOTO_CACHE_MB, 200) * 1024 * 1024;

  /**
   * The largest photo the data service takes: its default limit until the version reply
   * names the one it has.
   */
  static maxPhotoBytes = 25 * 1024 * 1024;

  /** Set together, once, by the start-up type-list load. */
  static type2024: AssetType | undefined;
  static type2023: AssetType | undefined;
}

/** True for a development build (Metro's `__DEV__`); false in an exported release bundle. */
export const isDevBuild: boolean = typeof __DEV__ !== 'undefined' ? __DEV__ : true;
