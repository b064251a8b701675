// The browser keeps the app shell: a service worker, written into a finished web build, holds
// every file the build put out (the page, each script chunk including the screens loaded
// later, fonts, icons, the QR decoder) so that the app opens and every screen loads with no
// link after one visit. It is generated from whatever the build folder holds, so a build that
// splits its scripts differently or ships other fonts needs no change here.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

/** The worker's file name at the web root; its scope is the whole app. */
export const shellWorkerFile = 'sw.js';

/** Files named after their content's hash never change under that name: no revision needed. */
const contentHashed = /[.-][0-9a-f]{16,}(@\d+x)?\.[A-Za-z0-9]+$/;

/**
 * A page load, inside the worker (this function's text is copied into it, so it uses nothing
 * from around it): the page from the server while the server answers within 3 s, else the kept
 * index.html of this build, whose scripts the worker holds too.
 */
async function pageLoad({ request }) {
  const kept = () => caches.match(new URL('index.html', self.registration.scope).href, { ignoreSearch: true });
  let timer;
  const silent = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer within 3 s')), 3000);
  });
  try {
    return await Promise.race([fetch(request), silent]);
  } catch (error) {
    const page = await kept();
    if (page) return page;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Writes `sw.js` into the build in `dir` and returns what it keeps. Run it after the page has
 * its final content (the kept copy of index.html is checked by its revision) and before the
 * files are compressed, so the worker is compressed with the rest.
 */
export async function writeShellWorker(dir) {
  rmSync(join(dir, shellWorkerFile), { force: true });
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,svg,ico,webp,avif,ttf,otf,woff,woff2,wasm}'],
    // The build description is the update road's question to the server and must come from
    // it; the policy file is read by the server only; compressed copies are the server's.
    globIgnores: ['web-build.json', 'web-policy.json', shellWorkerFile, '**/*.map', '**/*.br', '**/*.gz', '.build-stamp'],
    swDest: join(dir, shellWorkerFile),
    // One file, no runtime fetched from elsewhere.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
    // A new build takes over as soon as it holds all its files, and drops the old build's.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The QR decoder's WebAssembly and the main bundle are a few megabytes each.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    dontCacheBustURLsMatching: contentHashed,
    // Page loads are not answered from the kept copy while the server answers: "/" is never
    // mapped onto the kept index.html, so an online load always runs the newest build.
    directoryIndex: null,
    runtimeCaching: [
      {
        // Page loads of the app (not of a service's file, such as a photo opened in a tab).
        urlPattern: ({ request, url }) => request.mode === 'navigate' && !/^\/(auth|2023|2024|files|download)\//.test(url.pathname),
        handler: pageLoad,
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
