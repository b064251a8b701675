// Builds the browser version of the app, for the origin it is served from or for one backend
// origin given, and skips the build
// when nothing that goes into the bundle has changed since the last one in that folder.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { metaPolicy, pageDirectives, policyFile, serviceOrigins } from '../server/scripts/page_policy.mjs';
import { precompressDir } from '../server/scripts/precompress.mjs';
import { runPhase } from './phases.mjs';
import { writeShellWorker } from './web_shell_worker.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const stampName = '.build-stamp';
const skippedDirs = new Set(['node_modules', 'dist', 'test', '.expo', 'android', 'ios', 'web-build', 'coverage']);

function listSources(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (entry.isDirectory()) {
      if (!skippedDirs.has(entry.name)) listSources(join(dir, entry.name), out);
    } else if (entry.isFile()) {
      out.push(join(dir, entry.name));
    }
  }
  return out;
}

// Without a backend the browser build calls the origin its page was served from.
function publicEnv(backend) {
  const env = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined && value !== '') env[name] = value;
  }
  if (backend) env.EXPO_PUBLIC_BACKEND = backend;
  return env;
}

function settingsHash(backend) {
  const hash = createHash('sha256');
  const env = publicEnv(backend);
  for (const name of Object.keys(env).sort()) hash.update(`${name}=${env[name]}\n`);
  return hash.digest('hex');
}

/** Everything the bundle depends on: the settings baked into it, the app's sources and the lock file. */
export function buildKey(backend) {
  const hash = createHash('sha256');
  hash.update(settingsHash(backend));
  for (const file of listSources(appDir, [])) {
    hash.update(relative(root, file) + '\n');
    hash.update(readFileSync(file));
  }
  const lock = join(root, 'package-lock.json');
  if (existsSync(lock)) hash.update(readFileSync(lock));
  // What this script writes into the build (the page's loading state, its policy) counts too.
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  hash.update(readFileSync(fileURLToPath(new URL('./web_shell_worker.mjs', import.meta.url))));
  return hash.digest('hex');
}

// The app's name and seed colour, read as the app and its Expo config read them.
const identity = JSON.parse(readFileSync(join(appDir, 'identity.json'), 'utf8'));

/** `#RRGGBB` with an alpha, as CSS takes it. */
function rgba(hex, alpha) {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// What a phone needs to add the app to its home screen; the colour is the theme's seed.
const manifest = {
  name: identity.name,
  short_name: identity.shortName,
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: identity.seedColor,
  background_color: '#FFFFFF',
  icons: [{ src: '/icons/tangible-assets.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
};

/**
 * A module of app/lib that imports nothing but identity.json (texts.ts, logo_files.ts), read as
 * the app reads it.
 */
async function appModule(file) {
  const { default: ts } = await import('typescript');
  const source = readFileSync(join(appDir, 'lib', file), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020 },
  });
  // A module loaded from text resolves no files: its one import is given in place.
  const own = outputText.replace(/^import identity from '\.\.\/identity\.json';$/m, `const identity = ${JSON.stringify(identity)};`);
  if (/^import /m.test(own)) throw new Error(`app/lib/${file} imports more than identity.json, which this build cannot give it`);
  return import(`data:text/javascript;base64,${Buffer.from(own).toString('base64')}`);
}

function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The login picture in the loading state, where and as large as the login screen draws it
 * (the right half of the header band, a square of min(W / 2, H / 5), W the column of at most
 * 480 px): the page's largest paint is then this picture, fetched from the HTML at once, and
 * the login screen drawing the same files over it paints nothing larger.
 */
function bootPicture(logo) {
  const side = 'min(50vw, 240px, 20vh)';
  const sources = logo.logoFormats
    .filter((format) => format.ext !== 'png')
    .map((format) => `<source type="${format.type}" srcset="${logo.logoSrcSet(format.ext)}" sizes="${side}" />`)
    .join('');
  const img =
    `<img src="${logo.logoPath(320, 'png')}" srcset="${logo.logoSrcSet('png')}" sizes="${side}" ` +
    `width="${logo.logoSide}" height="${logo.logoSide}" alt="" fetchpriority="high" decoding="async" />`;
  return { side, markup: `<picture>${sources}${img}</picture>` };
}

/**
 * The page's own loading state, drawn from index.html alone: the scripts of the app take many
 * seconds on a slow link, and the page would stay white meanwhile. The app removes it once
 * its first screen is drawn; without scripts the noscript note shows instead.
 */
function bootScreen(loadingText, logo) {
  const picture = bootPicture(logo);
  const style = `<style id="boot-style">
      #boot { position: fixed; inset: 0; z-index: 1; display: flex; justify-content: center;
        background: ${manifest.background_color}; color: ${manifest.theme_color};
        font: 500 18px/1.4 Roboto, system-ui, sans-serif; }
      #boot .boot-column { width: min(100vw, 480px); display: flex; flex-direction: column; }
      #boot .boot-head { height: 25vh; display: flex; align-items: center; justify-content: flex-end; }
      #boot .boot-logo { width: 50%; height: 20vh; display: flex; align-items: center; justify-content: center; }
      #boot .boot-logo img { display: block; width: ${picture.side}; height: ${picture.side}; }
      #boot .boot-wait { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; }
      #boot .boot-ring { width: 40px; height: 40px; box-sizing: border-box; border-radius: 50%;
        border: 4px solid ${rgba(identity.seedColor, 0.2)}; border-top-color: ${manifest.theme_color}; animation: boot-turn 1s linear infinite; }
      @keyframes boot-turn { to { transform: rotate(360deg); } }
      @media (prefers-reduced-motion: reduce) { #boot .boot-ring { animation: none; } }
    </style>`;
  const body = `<div id="boot" role="status"><div class="boot-column">
      <div class="boot-head"><div class="boot-logo">${picture.markup}</div></div>
      <div class="boot-wait"><div class="boot-ring" aria-hidden="true"></div><p>${escapeHtml(loadingText)}</p></div>
    </div></div>
    <noscript><style>#boot { display: none; }</style></noscript>`;
  return { style, body };
}

/** The login picture's files, in the sizes and formats the loading state and the login screen ask for. */
function copyLogoFiles(target, logo) {
  const made = join(appDir, 'assets', 'icon', 'web');
  for (const width of logo.logoWidths) {
    for (const { ext } of logo.logoFormats) {
      const name = logo.logoPath(width, ext).split('/').pop();
      copyFileSync(join(made, name), join(target, 'icons', name));
    }
  }
}

/** What the page says of itself to search engines and link previews. */
function addPageDescription(html, description) {
  const cleaned = html.replace(/\s*<meta name="description"[^>]*>/g, '');
  return cleaned.replace('</title>', `</title>\n    <meta name="description" content="${escapeHtml(description)}" />`);
}

// The login page may be listed; the services and photos behind it are no pages to crawl.
const robots = `User-agent: *
Allow: /
Disallow: /auth/
Disallow: /2023/
Disallow: /2024/
Disallow: /files/
Disallow: /download/
`;

/**
 * The bundles' source maps are kept so the browser's tools can name the code they profile,
 * without the sources themselves: the maps carry positions and names, not the app's text.
 */
function stripMapSources(target) {
  const dir = join(target, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js.map')) continue;
    const path = join(dir, name);
    const map = JSON.parse(readFileSync(path, 'utf8'));
    delete map.sourcesContent;
    delete map.x_facebook_sources;
    writeFileSync(path, JSON.stringify(map));
  }
}

/**
 * Writes the page's content policy into index.html, naming exactly the other origins this
 * build calls, and tells the server the same origins in a file beside it.
 */
function addPagePolicy(target, html, env) {
  const extra = serviceOrigins(env);
  writeFileSync(join(target, policyFile), JSON.stringify(extra, null, 2) + '\n');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(metaPolicy(pageDirectives(extra)))}" />`;
  const cleaned = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/g, '');
  return cleaned.replace(/(<meta charset="[^"]*"\s*\/?>)/i, (charset) => `${charset}\n    ${meta}`);
}

function addBootScreen(html, loadingText, logo) {
  if (html.includes('id="boot"')) return html;
  const { style, body } = bootScreen(loadingText, logo);
  return html.replace('</head>', `${style}\n</head>`).replace(/<body([^>]*)>/, (open) => `${open}\n    ${body}`);
}

/** The page's scripts and style sheets, as index.html names them. */
function entryFiles(html) {
  const found = [];
  for (const match of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)) {
    const path = match[1];
    if (path.startsWith('/_expo/')) found.push(path);
  }
  return found;
}

/**
 * Marks the build in `dir` as built at `built` (milliseconds since 1970): index.html carries it,
 * and web-build.json tells it, with the files a reload needs, to a page that asks the server.
 */
export function stampWebBuild(dir, built) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8').replace(/\s*<meta name="web-build"[^>]*>/g, '');
  const head = [
    `<meta name="web-build" content="${built}" />`,
    html.includes('rel="manifest"') ? '' : '<link rel="manifest" href="/manifest.webmanifest" />',
    html.includes('name="theme-color"') ? '' : `<meta name="theme-color" content="${manifest.theme_color}" />`,
  ].join('');
  html = html.replace('</head>', `${head}</head>`);
  writeFileSync(indexPath, html);
  const files = entryFiles(html);
  // The sizes as the page reads them: a compressed reply's length would tell less.
  const bytes = files.reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);
  const info = { built, files, bytes };
  const infoPath = join(dir, 'web-build.json');
  writeFileSync(infoPath, JSON.stringify(info) + '\n');
  // Compressed copies written before would still carry the old stamp.
  for (const path of [indexPath, infoPath]) for (const suffix of ['.br', '.gz']) rmSync(path + suffix, { force: true });
  return info;
}

/**
 * Builds the web app into `outDir`, with every address pointing at `backend` when one is
 * given, else at the origin the page is served from.
 * Returns true when a build ran, false when the folder already held this build.
 */
export async function buildWeb({ backend, outDir }) {
  const target = resolve(outDir);
  const stamp = join(target, stampName);
  const key = buildKey(backend);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === key && existsSync(join(target, 'index.html'))) {
    console.log(`Web app in ${relative(root, target) || '.'} is up to date.`);
    return false;
  }
  // Metro's transform cache does not see the inlined EXPO_PUBLIC_* values, so a build for
  // other settings would reuse the old addresses: each set of settings gets a cache of its own.
  const cacheTmp = join(root, 'node_modules', '.cache', 'web-build', settingsHash(backend).slice(0, 16));
  mkdirSync(cacheTmp, { recursive: true });
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const exportWeb = [
    npx,
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', target],
    { cwd: appDir, env: { ...process.env, ...publicEnv(backend), CI: '1', EXPO_OFFLINE: '1', TMPDIR: cacheTmp } },
  ];
  const finish = async function finishWebBuild(writeLog) {
    // The QR scanner's fallback decoder loads its WebAssembly from the web root.
    const wasm = join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
    mkdirSync(target, { recursive: true });
    copyFileSync(wasm, join(target, 'zxing_reader.wasm'));
    mkdirSync(join(target, 'icons'), { recursive: true });
    copyFileSync(join(appDir, 'assets', 'icon', 'tangible-assets.png'), join(target, 'icons', 'tangible-assets.png'));
    const logo = await appModule('logo_files.ts');
    copyLogoFiles(target, logo);
    writeFileSync(join(target, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
    writeFileSync(join(target, 'robots.txt'), robots);
    stripMapSources(target);
    const indexPath = join(target, 'index.html');
    const { texts } = await appModule('texts.ts');
    const html = addPageDescription(addBootScreen(readFileSync(indexPath, 'utf8'), texts.boot.loading, logo), texts.boot.description);
    writeFileSync(indexPath, addPagePolicy(target, html, publicEnv(backend)));
    stampWebBuild(target, Date.now());
    // The worker is written last of all files but before compression: it keeps their final form.
    const kept = await writeShellWorker(target);
    writeLog(`The service worker keeps ${kept.count} files (${(kept.size / 1e6).toFixed(1)} MB) for use with no link.`);
    const packed = await precompressDir(target);
    writeLog(`Compressed ${packed.files} files: ${(packed.before / 1e6).toFixed(1)} MB to ${(packed.after / 1e6).toFixed(1)} MB (Brotli).`);
  };
  const title = `Building the web app for ${backend ?? 'the origin it is served from'} into ${relative(root, target)}`;
  await runPhase({ title, usual: 'usually 30 s to 1 min, 10 s with a warm cache' }, [exportWeb, finish]);
  writeFileSync(stamp, key + '\n');
  return true;
}

function parseArgs(argv) {
  const options = {
    backend: process.env.EXPO_PUBLIC_BACKEND || undefined,
    outDir: join(appDir, 'dist'),
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--backend') options.backend = argv[++i];
    else if (arg === '--out-dir') options.outDir = argv[++i];
    else throw new Error(`Unknown argument ${arg}; use [--backend <origin>] --out-dir <folder>`);
  }
  return options;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    await buildWeb(parseArgs(process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
