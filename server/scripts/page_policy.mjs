// The content policy of the web app's page, in one place: the server sends it as a header
// with index.html, and the web build writes the same policy into index.html, so that whoever
// serves the page, the page may reach only its own origin and the service origins it was
// built for. An upload answered by a redirect to anywhere else is then stopped by the browser
// before a byte leaves.

/** The file beside index.html that names the build's other origins, read by the server. */
export const policyFile = 'web-policy.json';

/**
 * The policy's directives, in helmet's form, with `extra.connect` (services the page calls)
 * and `extra.img` (where it may show pictures from) added to its own origin.
 */
export function pageDirectives(extra = { connect: [], img: [] }) {
  return {
    defaultSrc: ["'self'"],
    // The QR decoder is WebAssembly, compiled in the page.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    // react-native-web writes its styles into style elements and attributes at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Photos are shown from object URLs of their fetched bytes.
    imgSrc: ["'self'", 'data:', 'blob:', ...extra.img],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'blob:', 'data:', ...extra.connect],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

// A policy in a meta element cannot say who may frame the page; the header does that.
const headerOnly = new Set(['frameAncestors']);

/** The policy as a meta element of index.html states it. */
export function metaPolicy(directives) {
  return Object.entries(directives)
    .filter(([name]) => !headerOnly.has(name))
    .map(([name, sources]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The origins other than the page's own that a build with these settings calls, from the
 * same settings the app reads (an explicit backend, or each address on its own).
 */
export function serviceOrigins(env) {
  const backend = env.EXPO_PUBLIC_BACKEND || undefined;
  const originOf = (name, fallbackPath) => {
    const value = env[name] || (backend ? `${backend.replace(/\/$/, '')}${fallbackPath}` : undefined);
    if (!value) return undefined;
    try {
      return new URL(value).origin;
    } catch {
      throw new Error(`${name} is not an absolute address: ${value}`);
    }
  };
  const unique = (list) => [...new Set(list.filter((origin) => origin !== undefined && origin !== 'null'))].sort();
  const files = [originOf('EXPO_PUBLIC_FILE_BASE_URL_2024', '/files/'), originOf('EXPO_PUBLIC_FILE_BASE_URL_2023', '/files/')];
  const calls = [
    originOf('EXPO_PUBLIC_AUTH_BASE_URL', '/auth/'),
    originOf('EXPO_PUBLIC_API_BASE_URL_2024', '/2024/'),
    originOf('EXPO_PUBLIC_API_BASE_URL_2023', '/2023/'),
    ...files,
  ];
  return { connect: unique(calls), img: unique(files) };
}
