/** @jest-environment node */
import http from 'node:http';
import { gzipSync } from 'node:zlib';

import { OtaStatus, startOtaUpdate } from '../lib/platform/update/ota_updater.web';
import { texts } from '../lib/texts';
import { closeServersAfterEach, LocalServer, refusedUrl, type SeenRequest, startServer } from './support/local_servers';
import { quietLog } from './support/log_capture';

/**
 * Set by each test that needs a server, before it calls `run`, whose default base reads this
 * variable at the time of the call.
 */
let server: LocalServer | undefined;
quietLog();
closeServersAfterEach();

/**
 * Statuses, toasts and the reload share one list, so a test can check their order against each
 * other and not only that each happened.
 */
type Event = [keyof typeof OtaStatus, string] | ['reload'] | ['toast', string];
/**
 * A numeric enum also maps each number back to its member's name.
 */
const name = (s: OtaStatus) => OtaStatus[s] as keyof typeof OtaStatus;
/**
 * 1000 bytes here and 500 in the styles: in chunks of 100 that is 10 and 5 chunks, enough steps to
 * watch the percentage climb.
 */
const SCRIPT = Buffer.from(Array.from({ length: 1000 }, (_v, i) => i % 256));
const STYLES = Buffer.alloc(500, 7);
/**
 * The build number is what a run's own build is measured against: 1000 is older and downloads,
 * 2000 is the same and does not. There is no `bytes` member here; the test of compressed lengths
 * adds one.
 */
const SERVED = { built: 2000, files: ['/_expo/static/js/web/entry-1.js', '/_expo/static/css/app.css'] };

/** Sends `body` in chunks of `chunk` bytes with a pause between them. */
function serveSlowly(res: http.ServerResponse, body: Buffer, chunk: number, headers: Record<string, string | number> = {}) {
  // The caller's headers come last, so they can replace the length given here.
  res.writeHead(200, { 'Content-Length': body.length, ...headers });
  let at = 0;
  const next = () => {
    // The reply ends one call after the last chunk: 1000 bytes in chunks of 100 are ten writes,
    // and the eleventh call ends it. An empty body ends at once.
    if (at >= body.length) return void res.end();
    res.write(body.subarray(at, at + chunk));
    at += chunk;
    setTimeout(next, 2);
  };
  next();
}

type Files = Record<string, (res: http.ServerResponse) => void>;

/** A web server holding one build: its description and its files. */
function webServer(files: Files = {}, info: unknown = SERVED) {
  // The test's own answers are spread last, so one given for a path replaces the default for that
  // path and leaves the others as they are.
  const all: Files = {
    '/web-build.json': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(info)),
    [SERVED.files[0]]: (res) => serveSlowly(res, SCRIPT, 100),
    [SERVED.files[1]]: (res) => serveSlowly(res, STYLES, 100),
    ...files,
  };
  return (req: SeenRequest, res: http.ServerResponse) => {
    const answer = all[req.path];
    if (answer) answer(res);
    else res.writeHead(404).end('not found');
  };
}

/** One run against the server from a page of the build made at `own`; every report, toast and reload in order. */
async function run(own: number, base = `${server!.url}/`) {
  const events: Event[] = [];
  await startOtaUpdate(
    { url: 'https://download.example.test/kor/File/apk/kor_mobile.apk', destinationFileName: 'kor_mobile.apk' },
    (status, value) => events.push([name(status), value]),
    {
      base,
      ownBuild: own,
      // The reload is only recorded, so the run goes on to its end and the list can be read
      // afterwards.
      reload: () => events.push(['reload']),
      toast: (text) => events.push(['toast', text]),
    },
  );
  return events;
}

/**
 * Leaves out the build description, which is asked for even when there is nothing to download.
 */
const filePaths = () => server!.seen.map((r) => r.path).filter((p) => p !== '/web-build.json');

describe('the web in-app update: reloading onto a newer web build', () => {
  it('keeps the numeric positions of the statuses', () => {
    expect(
      [
        'DOWNLOADING',
        'INSTALLING',
        'ALREADY_RUNNING_ERROR',
        'PERMISSION_NOT_GRANTED_ERROR',
        'INTERNAL_ERROR',
        'DOWNLOAD_ERROR',
        'CHECKSUM_ERROR',
        'CANCELLED',
      ].map((n) => OtaStatus[n as keyof typeof OtaStatus]),
    ).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('downloads every file of a newer build with climbing percentages, then INSTALLING, then reloads', async () => {
    server = await startServer(webServer());
    const events = await run(1000);
    // The last two events must be INSTALLING and the reload, checked below; everything before them
    // has to be progress.
    const downloading = events.slice(0, -2);
    expect(downloading.every(([s]) => s === 'DOWNLOADING')).toBe(true);
    const percents = downloading.map((e) => Number(e[1]));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    // Strictly greater: the same percentage reported twice in a row fails as well as a step back.
    expect(percents.every((p, i) => i === 0 || p > percents[i - 1])).toBe(true);
    // Progress runs over both files together: 100 comes once, at the very end.
    expect(percents.filter((p) => p === 100)).toHaveLength(1);
    expect(events.slice(-2)).toEqual([['INSTALLING', ''], ['reload']]);
    // Both sides are sorted, so the order in which the files are asked for is left open, but a
    // file fetched twice or left out still fails.
    expect(filePaths().sort()).toEqual([...SERVED.files].sort());
    // The package address is not asked for: a browser cannot install a package.
    expect(server.seen.some((r) => r.path.includes('.apk'))).toBe(false);
  });

  it.each([
    ['the same build', 2000],
    ['an older build', 1500],
  ])('says so and downloads nothing when the server holds %s', async (_name, served) => {
    server = await startServer(webServer({}, { ...SERVED, built: served }));
    const events = await run(2000);
    // The list is compared whole: the toast comes before the status, both carry the same text, and
    // neither progress nor a reload is reported.
    expect(events).toEqual([
      ['toast', texts.update.webIsNewest],
      ['CANCELLED', texts.update.webIsNewest],
    ]);
    expect(filePaths()).toEqual([]);
  });

  it('stays within 100 % when a gzip reply yields more bytes than its length', async () => {
    const plain = Buffer.alloc(20000, 1);
    // 20,000 equal bytes pack into a small fraction of that. The Content-Length tells the packed
    // size while the page reads the unpacked bytes, so a plain division of the two would go far
    // beyond 100.
    const packed = gzipSync(plain);
    server = await startServer(
      webServer(
        {
          [SERVED.files[0]]: (res) => res.writeHead(200, { 'Content-Length': packed.length, 'Content-Encoding': 'gzip' }).end(packed),
          [SERVED.files[1]]: (res) => res.writeHead(200, { 'Content-Length': packed.length, 'Content-Encoding': 'gzip' }).end(packed),
        },
        SERVED,
      ),
    );
    const events = await run(1000);
    const percents = events.filter(([s]) => s === 'DOWNLOADING').map((e) => Number(e[1]));
    expect(percents.every((p) => p >= 0 && p <= 100)).toBe(true);
    expect(events.slice(-2)).toEqual([['INSTALLING', ''], ['reload']]);
  });

  it('counts progress in the bytes the build tells, not in compressed lengths', async () => {
    const packed = gzipSync(Buffer.alloc(20000, 0)); // 20,000 bytes read from a few dozen sent
    // Sent without compression in steps of 500, so each step is worth 500 of the 40,000 told
    // bytes, 1.25 points. With the first file's 20,000 bytes read, progress stands at 50 before
    // this one adds anything.
    const plain = Buffer.from(Array.from({ length: 20000 }, (_v, i) => (i * 7919) % 256));
    server = await startServer(
      webServer(
        {
          [SERVED.files[0]]: (res) => res.writeHead(200, { 'Content-Length': packed.length, 'Content-Encoding': 'gzip' }).end(packed),
          [SERVED.files[1]]: (res) => serveSlowly(res, plain, 500),
        },
        { ...SERVED, bytes: 40000 },
      ),
    );
    const events = await run(1000);
    const percents = events.filter(([s]) => s === 'DOWNLOADING').map((e) => Number(e[1]));
    // The first file is half of what the page reads, however small it travelled.
    expect(percents.some((p) => p >= 50 && p < 95)).toBe(true);
    expect(percents.filter((p) => p === 100)).toHaveLength(1);
    expect(events.slice(-2)).toEqual([['INSTALLING', ''], ['reload']]);
  });

  // Each case gives the answers that differ from the defaults and the description to serve. Where
  // the case replaces the description's own answer, the third member is not used.
  it.each<[string, Files, unknown]>([
    ['no build description', { '/web-build.json': (res) => res.writeHead(404).end('no') }, SERVED],
    ['a page in place of the description', { '/web-build.json': (res) => res.writeHead(200).end('<!DOCTYPE html>') }, SERVED],
    ['a description without its files', {}, { built: 3000 }],
    ['a missing file', { [SERVED.files[1]]: (res) => res.writeHead(404).end('no') }, SERVED],
    [
      'a connection closed mid-file',
      {
        [SERVED.files[0]]: (res) => {
          // Promises 1000 bytes, sends 300 and drops the connection, so the body ends 700 bytes
          // short after some progress may already have been reported.
          res.writeHead(200, { 'Content-Length': 1000 });
          res.write(SCRIPT.subarray(0, 300));
          setTimeout(() => res.destroy(), 20);
        },
      },
      SERVED,
    ],
  ])('ends with DOWNLOAD_ERROR and no reload after %s', async (_name, files, info) => {
    server = await startServer(webServer(files, info));
    const events = await run(1000);
    expect(events.at(-1)).toEqual(['DOWNLOAD_ERROR', expect.any(String)]);
    // The error is the one event besides progress, which rules out INSTALLING, a toast and a
    // reload in a single check.
    expect(events.filter(([s]) => s !== 'DOWNLOADING')).toHaveLength(1);
  });

  it('ends with DOWNLOAD_ERROR when the server cannot be reached', async () => {
    // The whole list is the one error: with no description there is not even a first 0 %.
    expect(await run(1000, `${await refusedUrl()}/`)).toEqual([['DOWNLOAD_ERROR', expect.any(String)]]);
  });

  it('reports ALREADY_RUNNING_ERROR to a start while one runs, and lets the first run finish', async () => {
    server = await startServer(webServer());
    // Not awaited: `run` calls the updater before it first gives way, so the second start meets
    // one already under way.
    const first = run(1000);
    const second = await run(1000);
    expect(second).toEqual([['ALREADY_RUNNING_ERROR', '']]);
    expect((await first).slice(-2)).toEqual([['INSTALLING', ''], ['reload']]);
    // One request for the description over both starts: the refused one asks the server nothing.
    expect(server.seen.filter((r) => r.path === '/web-build.json')).toHaveLength(1);
  });
});
