/*
 * Checks which origins the web app talks to, in two setups. In the first, one server is opened
 * under three names and each page must call the origin it was opened at. In the second, a build
 * with a fixed service address is served from other origins, and its upload is redirected to a
 * third server. What the page called is compared with the backend's log and with the counters of
 * that third server, which tell whether the photo got there.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { buildWeb } from '../../scripts/build-web.mjs';
import { demoFacts } from '../../server/src/seed.ts';
import { titleOf } from '../../server/src/seed_data.ts';
import { type Backend, e2ePort, requestsTo, startBackend } from '../harness/backend.ts';
import { launchBrowser, type LaunchedBrowser } from '../harness/browser.ts';
import { makeJpeg } from '../harness/jpeg.ts';
import { tmpDir } from '../harness/paths.ts';
import { byTestId, openCard, visible } from '../harness/screens.ts';
import { closeSession, dumpOnFailure, logInAsDemo } from '../harness/session.ts';
import { serveWebApp, type StaticWeb } from '../harness/static_web.ts';
import { waitFor } from '../harness/wait.ts';

const pk = demoFacts.noPhotoPk2024;
const title = titleOf('2024', Number(pk.slice(-4)));
const uploadPath = '/2024/MAsset/upload';
// A name of the company's own, as a reverse proxy or the local network's DNS would give it.
const companyName = 'assets.company.test';

/** The service calls the page made (POSTs), as the origins they went to. */
function calledOrigins(page: Page): string[] {
  // The returned array keeps growing as the page works, so this has to be called before the page
  // is opened or the first calls are missed. Counting POSTs alone leaves out page files and the
  // OPTIONS requests browsers send ahead of cross-origin calls.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') seen.push(new URL(request.url()).origin);
  });
  return seen;
}

describe('one web build, opened under any name of its server', () => {
  let backend: Backend;
  // The port is needed in the test titles below, which are built before the backend has started.
  const port = e2ePort();

  before(async () => {
    // The list holds the three names that the tests below open.
    backend = await startBackend({ env: { ALLOWED_HOSTS: `127.0.0.1,localhost,${companyName}` } });
  });
  after(() => backend?.stop());

  for (const name of ['127.0.0.1', 'localhost', companyName]) {
    it(`logs in at http://${name}:${port}, calling that same origin`, async () => {
      const browser = await launchBrowser({ args: [`--host-resolver-rules=MAP ${companyName} 127.0.0.1`] });
      try {
        const origin = `http://${name}:${port}`;
        const called = calledOrigins(browser.page);
        // The three tests share one backend, so logins are compared with the count before this
        // one.
        const logins = requestsTo(backend, '/auth/login').length;
        await browser.page.goto(origin);
        await logInAsDemo(browser.page);
        await visible(browser.page.getByTestId('asset-card')).waitFor();
        assert.equal(requestsTo(backend, '/auth/login').length, logins + 1);
        assert.ok(called.length >= 3, `service calls: ${called.join(', ')}`);
        assert.deepEqual([...new Set(called)], [origin]);
      } finally {
        dumpOnFailure(browser);
        await browser.close();
      }
    });
  }
});

/** A server on another origin that takes whatever a browser sends it, as a redirect's target might. */
async function startElsewhere(): Promise<{ origin: string; requests: string[]; bodyBytes: () => number; stop(): Promise<void> }> {
  const requests: string[] = [];
  // A number is returned by value, so callers get the current total through `bodyBytes()`, while
  // the `requests` array can be handed out as it is.
  let bytes = 0;
  const server: Server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    // Reading the body also keeps the stream flowing; without a reader, `end` would not fire and
    // the reply would never be sent.
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    // The reply allows whatever origin and headers the browser names, so a cross-origin check
    // can't be what keeps the photo away from this server.
    req.on('end', () =>
      res
        .writeHead(200, {
          'access-control-allow-origin': req.headers.origin ?? '*',
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
          'content-type': 'application/json',
        })
        .end('{}'),
    );
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    bodyBytes: () => bytes,
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a browser may keep some alive, so they
        // are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function takePhoto(page: Page, file: Buffer): Promise<void> {
  const target = visible(page.getByTestId('detail-plus').or(page.getByTestId('detail-zoom')));
  // Listening for the file chooser starts together with the click; waiting for it only afterwards
  // could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
  await byTestId(page, 'detail-taken-photo').waitFor();
}

/** The page's policies, as its header and its meta element state them, by directive. */
async function policiesOf(url: string) {
  const res = await fetch(url);
  const html = await res.text();
  // Sources are sorted so that two policies compare equal whatever order they list them in:
  // `img-src data: 'self'` becomes img-src with 'self', data:. The empty piece after a closing
  // semicolon is dropped.
  const parse = (policy: string) =>
    new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name, sources.sort()]),
    );
  // Quotes inside the attribute may be written as character references and are turned back, or
  // 'self' would not match the header's spelling. A page without the element gives an empty map.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1].replace(/&#39;/g, "'");
  return { header: parse(res.headers.get('content-security-policy') ?? ''), meta: parse(meta ?? '') };
}

describe('a build whose services are on another origin', () => {
  // The port is fixed up front because the build must contain the service address before the
  // backend that answers there is started.
  const port = e2ePort();
  const services = `http://127.0.0.1:${port}`;
  const webDir = join(tmpDir, 'web-services-elsewhere');
  let backend: Backend;
  let plain: StaticWeb;
  let elsewhere: Awaited<ReturnType<typeof startElsewhere>>;

  // The order matters: the backend needs the finished build and the plain server's origin for its
  // list of allowed origins, and that origin exists only once the server runs.
  before(async () => {
    await buildWeb({ backend: services, outDir: webDir });
    plain = await serveWebApp(webDir);
    elsewhere = await startElsewhere();
    backend = await startBackend({ webDir, env: { ALLOWED_ORIGINS: `http://localhost:${port},${plain.origin}` } });
  });
  after(async () => {
    await backend?.stop();
    await plain?.stop();
    await elsewhere?.stop();
  });

  it('names exactly its service origin in the page policy, in the meta element and in the header alike', async () => {
    const { header, meta } = await policiesOf(`http://localhost:${port}/`);
    assert.deepEqual(meta.get('connect-src'), ["'self'", 'blob:', 'data:', services].sort());
    assert.deepEqual(meta.get('img-src'), ["'self'", 'blob:', 'data:', services].sort());
    for (const name of ['connect-src', 'img-src', 'script-src', 'default-src']) assert.deepEqual(header.get(name), meta.get(name), name);
  });

  // `at` is a function because `plain` is assigned in `before`, long after this table is built.
  // `reaches` is the expected outcome of the redirected upload.
  const journeys = [
    { page: 'the backend under another name', at: () => `http://localhost:${port}`, bypassCSP: false, reaches: false },
    { page: 'a plain server that sends no policy', at: () => plain.origin, bypassCSP: false, reaches: false },
    // The same journey with the browser told to ignore every policy: what a page without one does.
    { page: 'a plain server, in a browser that ignores every policy', at: () => plain.origin, bypassCSP: true, reaches: true },
  ];
  for (const journey of journeys) {
    it(`served by ${journey.page}: logs in at the explicit address, and a redirected upload ${journey.reaches ? 'reaches' : 'delivers no byte to'} the other origin`, async () => {
      const browser: LaunchedBrowser = await launchBrowser({ bypassCSP: journey.bypassCSP });
      const { page } = browser;
      try {
        const called = calledOrigins(page);
        await page.goto(journey.at());
        await logInAsDemo(page);
        assert.deepEqual([...new Set(called)], [services], 'the explicit address wins over the page origin');
        await openCard(page, title);
        await takePhoto(page, await makeJpeg('elsewhere', '#30a050'));
        // The third server is shared by the journeys, so only what is added after this point
        // counts.
        const before = { requests: elsewhere.requests.length, bytes: elsewhere.bodyBytes() };
        // A 307 keeps the method and the body, so a browser that follows it would send the photo
        // itself on to the new address.
        backend.faults.redirect(uploadPath, 307, `${elsewhere.origin}/catch`);
        try {
          const uploads = requestsTo(backend, uploadPath).length;
          await byTestId(page, 'detail-save').click();
          // The service answers the upload with the redirect; a browser that follows it does so at once.
          await waitFor(
            () =>
              requestsTo(backend, uploadPath)
                .slice(uploads)
                .some((r) => r.status === 307),
            'the redirect',
            20_000,
          );
          // Arrival can be polled for, but absence can't, so the other journeys give a followed
          // redirect three seconds to show up before the counts are compared.
          if (journey.reaches) await waitFor(() => elsewhere.bodyBytes() > before.bytes, 'the body at the other origin', 20_000);
          else await sleep(3_000);
        } finally {
          // Passing null ends the redirect even when a wait above fails, so the next journey
          // starts without it.
          backend.faults.redirect(uploadPath, 307, null);
        }
        assert.ok(requestsTo(backend, uploadPath).length > 0, 'the upload went to the service first');
        if (journey.reaches) assert.ok(elsewhere.requests.slice(before.requests).some((r) => r.startsWith('POST')));
        else {
          // The list has to be empty, so even an OPTIONS request ahead of the upload would fail
          // this.
          assert.deepEqual(elsewhere.requests.slice(before.requests), [], 'no request reached the other origin');
          assert.equal(elsewhere.bodyBytes(), before.bytes, 'no byte reached the other origin');
        }
      } finally {
        // The backend is shared by the journeys and stopped in `after`, so no backend is passed
        // here.
        await closeSession(browser, undefined);
      }
    });
  }
});
