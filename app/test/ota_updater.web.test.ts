/** @jest-environment node */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import { OtaStatus, startOtaUpdate } from '../lib/platform/ota_updater.web';
import { closeServersAfterEach, quietLog, LocalServer, refusedUrl, startServer } from './support/local_servers';

let server: LocalServer | undefined;
const log = quietLog();
closeServersAfterEach();

type Report = [keyof typeof OtaStatus, string];
const name = (s: OtaStatus) => OtaStatus[s] as keyof typeof OtaStatus;
const PACKAGE = Buffer.from(Array.from({ length: 1000 }, (_v, i) => i % 256));

/** Sends the package in chunks of `chunk` bytes with a pause between them. */
function servePackage(res: http.ServerResponse, chunk: number, headers: Record<string, string | number> = {}) {
  res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': PACKAGE.length, ...headers });
  let at = 0;
  const next = () => {
    if (at >= PACKAGE.length) return void res.end();
    res.write(PACKAGE.subarray(at, at + chunk));
    at += chunk;
    setTimeout(next, 2);
  };
  next();
}

async function run(url: string, settings: { checksum?: string; headers?: Record<string, string> } = {}) {
  const reports: Report[] = [];
  const offered: [number, string][] = [];
  await startOtaUpdate(
    { url, destinationFileName: 'kor_mobile.apk', ...settings },
    (status, value) => reports.push([name(status), value]),
    { offer: (file, fileName) => void file.arrayBuffer().then((b) => offered.push([b.byteLength, fileName])), dev: true },
  );
  await new Promise((r) => setTimeout(r, 10));
  return { reports, offered };
}

describe('the web in-app updater', () => {
  it('keeps the numeric positions of the statuses', () => {
    expect(
      ['DOWNLOADING', 'INSTALLING', 'ALREADY_RUNNING_ERROR', 'PERMISSION_NOT_GRANTED_ERROR', 'INTERNAL_ERROR', 'DOWNLOAD_ERROR', 'CHECKSUM_ERROR', 'CANCELLED'].map(
        (n) => OtaStatus[n as keyof typeof OtaStatus],
      ),
    ).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('reports each percent step while downloading, then INSTALLING once, and offers the file', async () => {
    server = await startServer((_req, res) => servePackage(res, 250));
    const { reports, offered } = await run(`${server.url}/kor/File/apk/kor_mobile.apk`, { headers: { 'X-Probe': '1' } });
    // Chunks may be read together under load, so steps in between can merge.
    const downloading = reports.slice(0, -1);
    expect(downloading.every(([s]) => s === 'DOWNLOADING')).toBe(true);
    const percents = downloading.map(([, v]) => Number(v));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents.every((p, i) => [0, 25, 50, 75, 100].includes(p) && (i === 0 || p > percents[i - 1]))).toBe(true);
    expect(reports.at(-1)).toEqual(['INSTALLING', '']);
    expect(offered).toEqual([[PACKAGE.length, 'kor_mobile.apk']]);
    expect(server.seen[0].headers['x-probe']).toBe('1');
  });

  it('reports every whole percent once when the chunks are small', async () => {
    server = await startServer((_req, res) => servePackage(res, 7));
    const { reports } = await run(`${server.url}/p.apk`);
    const percents = reports.filter(([s]) => s === 'DOWNLOADING').map(([, v]) => Number(v));
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    expect(percents[0]).toBe(0);
    expect(percents[percents.length - 1]).toBe(100);
    expect(reports[reports.length - 1]).toEqual(['INSTALLING', '']);
  });

  it('stays within 100 % when a gzip reply yields more bytes than its length', async () => {
    const plain = Buffer.alloc(20000, 1);
    const packed = gzipSync(plain);
    server = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': packed.length, 'Content-Encoding': 'gzip' });
      res.end(packed);
    });
    const { reports, offered } = await run(`${server.url}/p.apk`);
    expect(reports).toEqual([
      ['DOWNLOADING', '0'],
      ['DOWNLOADING', '100'],
      ['INSTALLING', ''],
    ]);
    expect(offered).toEqual([[plain.length, 'kor_mobile.apk']]);
  });

  it.each<[string, (res: http.ServerResponse) => void, Report]>([
    ['a 404', (res) => res.writeHead(404).end('no'), ['DOWNLOAD_ERROR', 'HTTP 404']],
    [
      'a connection closed mid-package',
      (res) => {
        res.writeHead(200, { 'Content-Length': 1000 });
        res.write(PACKAGE.subarray(0, 300));
        setTimeout(() => res.destroy(), 20);
      },
      ['DOWNLOAD_ERROR', expect.any(String) as unknown as string],
    ],
  ])('ends with DOWNLOAD_ERROR after %s', async (_name, answer, last) => {
    server = await startServer((_req, res) => answer(res));
    const { reports, offered } = await run(`${server.url}/p.apk`);
    expect(reports[reports.length - 1]).toEqual(last);
    expect(reports.filter(([s]) => s !== 'DOWNLOADING')).toHaveLength(1);
    expect(offered).toEqual([]);
  });

  it('ends with DOWNLOAD_ERROR when the server cannot be reached', async () => {
    const { reports } = await run(`${await refusedUrl()}/p.apk`);
    expect(reports).toEqual([['DOWNLOAD_ERROR', expect.any(String)]]);
  });

  it('checks a given checksum before offering the file', async () => {
    server = await startServer((_req, res) => servePackage(res, 500));
    const good = createHash('sha256').update(PACKAGE).digest('hex');
    expect((await run(`${server.url}/p.apk`, { checksum: good })).reports.at(-1)).toEqual(['INSTALLING', '']);
    const bad = await run(`${server.url}/p.apk`, { checksum: '00'.repeat(32) });
    expect(bad.reports.at(-1)).toEqual(['CHECKSUM_ERROR', 'checksum mismatch']);
    expect(bad.offered).toEqual([]);
  });

  it('reports ALREADY_RUNNING_ERROR to a start while one runs, and lets the first run finish', async () => {
    server = await startServer((_req, res) => servePackage(res, 100));
    const first = run(`${server.url}/p.apk`);
    const second = await run(`${server.url}/p.apk`);
    expect(second.reports).toEqual([['ALREADY_RUNNING_ERROR', '']]);
    expect((await first).reports.at(-1)).toEqual(['INSTALLING', '']);
    expect(server.seen).toHaveLength(1);
  });

  it('refuses a plain-HTTP package from another host in a release build and logs why', async () => {
    const reports: Report[] = [];
    await startOtaUpdate(
      { url: 'http://files.example.test/kor/File/apk/kor_mobile.apk', destinationFileName: 'kor_mobile.apk' },
      (s, v) => reports.push([name(s), v]),
      { offer: () => undefined, dev: false },
    );
    expect(reports).toEqual([['INTERNAL_ERROR', expect.stringContaining('not HTTPS')]]);
    expect(log.lines).toEqual([expect.stringContaining('update not started')]);
  });
});
