/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

import * as FileSystem from 'expo-file-system/legacy';

import { LoginBloc } from '../lib/BLoC/Login/b_login';
import { DownloadViaNotif } from '../lib/BLoC/Login/e_login';
import type { LoginApkState } from '../lib/BLoC/Login/s_login';
import { LoginController } from '../lib/Controller/Login/c_login';
import { DownloadTaskStatus, enqueue, initDownloadService, registerCallback } from '../lib/platform/update/download_service';
import { OtaStatus, startOtaUpdate } from '../lib/platform/update/ota_updater';
import { PortRegistry, ReceivePort } from '../lib/platform/update/ports';
import { processServices } from '../lib/services/process_services';
import { downloadManager, downloads } from './setup/native/blob_util';
import { device } from './setup/native/device';
import { cachedFiles } from './setup/native/file_system';
import { blockedStarts, removeActivity, started, whenActivityStarts } from './setup/native/intent_launcher';
import { appState, moveApp, toastAndroid, toasts } from './setup/native/react_native';
import { downloadSettings } from './support/download_settings';
import { closeServersAfterEach, type LocalServer, startServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { setSettings, withSettings } from './support/settings';
import { until } from './support/until';

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/**
 * 1000 bytes that count from 0 to 255 over and over, so a package damaged by text decoding differs
 * from the saved file. The round length keeps percentages whole: a slice of 250 is 25 %.
 */
const PACKAGE = Buffer.from(Array.from({ length: 1000 }, (_v, i) => i % 256));

let server: LocalServer | undefined;
withSettings();
const log = quietLog();
closeServersAfterEach();

beforeAll(() => initDownloadService({ debug: false }));

/**
 * The status goes by its enum name, so a failed comparison shows names instead of numbers.
 */
type Report = [keyof typeof OtaStatus, string];

/** Sends the package in slices with a pause between them, with or without its length. */
function servePackage(res: http.ServerResponse, slice: number, withLength: boolean) {
  // Without Content-Length the client cannot know the total before the end, so it has no
  // percentage to work out on the way.
  res.writeHead(200, withLength ? { 'Content-Length': PACKAGE.length } : {});
  let at = 0;
  // Writes one slice and books the next call 2 ms later. With slices of 250, four calls write and
  // the fifth finds `at` at 1000 and ends the reply.
  const next = () => {
    if (at >= PACKAGE.length) return void res.end();
    res.write(PACKAGE.subarray(at, at + slice));
    at += slice;
    setTimeout(next, 2);
  };
  next();
}

/** Starts an in-app update and records its reports; `done` settles when the run has ended. */
function update(url: string) {
  // Filled by the callback while the run goes on, so a test can read it before `done` settles.
  const reports: Report[] = [];
  const done = startOtaUpdate({ url, destinationFileName: 'kor_mobile.apk' }, (status, value) =>
    reports.push([OtaStatus[status] as keyof typeof OtaStatus, value]),
  );
  return { reports, done };
}

describe('in-app update on Android', () => {
  it.each([
    ['with Content-Length', true],
    ['without Content-Length', false],
  ])('downloads %s, hands a readable content address to the installer, INSTALLING once it is open', async (_name, withLength) => {
    server = await startServer((_req, res) => servePackage(res, 250, withLength));
    let before: Report[] = [];
    // Copies the reports at the moment the installer starts, which parts them into those before
    // and those after. `run` is declared on the next line; the arrow reads it only when an
    // activity starts, and by then it is set.
    whenActivityStarts(() => (before = [...run.reports]));
    const run = update(`${server.url}/kor/File/apk/kor_mobile.apk`);
    await run.done;

    // A status other than DOWNLOADING becomes NaN and fails either check below, so an INSTALLING
    // reported before the installer is open is caught.
    const percents = before.map(([status, value]) => (status === 'DOWNLOADING' ? Number(value) : NaN));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    if (withLength) {
      // Slices may arrive together, so steps in between can merge.
      expect(percents.every((p, i) => [0, 25, 50, 75, 100].includes(p) && (i === 0 || p > percents[i - 1]))).toBe(true);
    } else {
      expect(percents).toEqual([0, 100]);
    }
    expect(run.reports.slice(before.length)).toEqual([['INSTALLING', '']]);

    const [installer] = started;
    expect(installer.action).toBe('android.intent.action.INSTALL_PACKAGE');
    // The installer is another app, and Android 7 and later refuse a file address handed to one;
    // hence the content address.
    expect(installer.params).toEqual({
      data: 'content://com.company.tangibleassets.FileSystemFileProvider/cached_expo_files/kor_mobile.apk',
      type: 'application/vnd.android.package-archive',
      flags: 0x00000001,
      extra: { 'android.intent.extra.RETURN_RESULT': true },
    });
    expect(cachedFiles()).toEqual(['kor_mobile.apk']);
    expect(fs.readFileSync(fileURLToPath(`${FileSystem.cacheDirectory}kor_mobile.apk`))).toEqual(PACKAGE);
    // `done` has already settled here: the run ends once the installer is open and does not wait
    // for its result.
    installer.finish(0);
  });

  it('a 404 ends with DOWNLOAD_ERROR, keeps no file and opens no installer', async () => {
    server = await startServer((_req, res) => res.writeHead(404).end('no package here'));
    const run = update(`${server.url}/kor/File/apk/kor_mobile.apk`);
    await run.done;
    expect(run.reports).toEqual([
      ['DOWNLOADING', '0'],
      ['DOWNLOAD_ERROR', 'HTTP 404'],
    ]);
    // The 404 has a body of its own, which must neither stay in the cache under the package's name
    // nor be handed to an installer.
    expect(started).toEqual([]);
    expect(cachedFiles()).toEqual([]);
  });

  it('a download that ends while the app is behind opens the installer only on return', async () => {
    server = await startServer((_req, res) => servePackage(res, 500, true));
    moveApp('background');
    const run = update(`${server.url}/p.apk`);
    await until(() => run.reports.some(([, v]) => v === '100'), 'the whole package');
    // The 100 % report comes before the installer step, so these 20 ms give a start that does not
    // wait for the return time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(started).toEqual([]);
    expect(run.reports.map(([s]) => s)).not.toContain('INSTALLING');

    moveApp('active');
    await run.done;
    expect(started).toHaveLength(1);
    // Android 10 and later block most activity starts from the background, so a start tried too
    // early would be lost and the user would see no installer.
    expect(blockedStarts).toEqual([]);
    expect(run.reports.at(-1)).toEqual(['INSTALLING', '']);
    started[0].finish(0);
  });

  it('falls back to the view action where no activity answers the install action', async () => {
    removeActivity('android.intent.action.INSTALL_PACKAGE');
    server = await startServer((_req, res) => servePackage(res, 1000, true));
    const run = update(`${server.url}/p.apk`);
    await run.done;
    // The unanswered first action leaves no entry in `started`, and the run still ends as an
    // ordinary INSTALLING.
    expect(started.map((s) => s.action)).toEqual(['android.intent.action.VIEW']);
    expect(run.reports.at(-1)).toEqual(['INSTALLING', '']);
    started[0].finish(0);
  });

  it('ends with INTERNAL_ERROR and stays in front when no installer can be opened', async () => {
    removeActivity('android.intent.action.INSTALL_PACKAGE');
    removeActivity('android.intent.action.VIEW');
    server = await startServer((_req, res) => servePackage(res, 1000, true));
    const run = update(`${server.url}/p.apk`);
    await run.done;
    expect(run.reports.at(-1)).toEqual(['INTERNAL_ERROR', expect.stringContaining('installer not opened')]);
    // One report besides the progress: the first action's failure is not reported by itself, and
    // INSTALLING does not precede the error.
    expect(run.reports.filter(([s]) => s !== 'DOWNLOADING')).toHaveLength(1);
    expect(appState.currentState).toBe('active');
  });
});

const settings = downloadSettings();

describe('download-manager road on Android', () => {
  it.each([
    ['the size known from the first poll on', 0],
    ['a second and a half of 0 % polls before the size is known', 15],
  ])('reports enqueued once the download manager took it, then every 10 % step, then complete, with %s', async (_name, waiting) => {
    const reports: [number, number][] = [];
    registerCallback((_id, status, progress) => reports.push([status, progress]), 10);
    const taskId = enqueue(settings);
    await until(() => downloads.length === 1, 'the request');
    const [request] = downloads;
    // The request is out but not yet accepted, so even the enqueued report has to wait.
    expect(reports).toEqual([]);

    request.accept();
    await expect(taskId).resolves.toMatch(/^task-\d+$/);
    // A total of -1 means the size is not known yet. Such polls must report nothing, which is why
    // both rows share one expected list.
    for (let i = 0; i < waiting; i++) request.poll(0, -1);
    // With a step of 10, 5 % reports nothing, 10 and 15 % give one report of 10, and 26 and 27 %
    // one of 20. 55 % gives 50, with 30 and 40 left out and not made up later; 99.9 % is rounded
    // down to 90. The poll at 1000 adds no running report: 100 comes with complete alone.
    for (const received of [50, 100, 150, 260, 270, 550, 999, 1000]) request.poll(received, 1000);
    request.complete();
    await until(() => reports.some(([s]) => s === DownloadTaskStatus.complete));
    expect(reports).toEqual([
      [DownloadTaskStatus.enqueued, 0],
      [DownloadTaskStatus.running, 10],
      [DownloadTaskStatus.running, 20],
      [DownloadTaskStatus.running, 50],
      [DownloadTaskStatus.running, 90],
      [DownloadTaskStatus.complete, 100],
    ]);
    expect(request.polling).toBe(false);
  });

  it('a failure after acceptance goes to the log and the callback, not to the caller, and the polling ends', async () => {
    const reports: [number, number][] = [];
    registerCallback((_id, status, progress) => reports.push([status, progress]), 10);
    const taskId = enqueue(settings);
    await until(() => downloads.length === 1);
    const [request] = downloads;
    request.accept();
    // The promise resolves on acceptance, so the failure below can no longer reject it; the
    // callback and the log are where it shows.
    const id = await taskId;
    request.poll(300, 1000);
    request.fail();
    await until(() => reports.some(([s]) => s === DownloadTaskStatus.failed));
    // A failure carries the last progress reached, here 300 of 1000 bytes, and does not fall back
    // to 0.
    expect(reports.at(-1)).toEqual([DownloadTaskStatus.failed, 30]);
    // toContain on an array compares whole entries, so the double space before the address counts.
    expect(log.lines).toContain(`download ${id} failed: Download manager failed to download from  ${settings.url}. Status Code = 16`);
    expect(request.polling).toBe(false);
  });

  // Presses download through a login bloc and controller of its own. The returned `press` repeats
  // the event on the same bloc, which a second press needs.
  function pressDownload() {
    setSettings({ downloadBaseUrl: 'https://downloads.test/' });
    // The device's own services, with ports of this test's own.
    const controller = new LoginController({ ...processServices(), ports: new PortRegistry(), progressPort: () => port });
    // Declared after the controller that uses it: progressPort is a function and reads `port` only
    // when called, so the controller must not call it while being constructed.
    const port = new ReceivePort();
    const bloc = new LoginBloc(controller);
    const states: LoginApkState[] = [];
    // Subscribed before the press, so no state is missed; the cases rely on the list staying empty
    // until the press has had its outcome.
    bloc.subscribe((s) => states.push(s));
    const press = () => bloc.add(new DownloadViaNotif());
    press();
    return { bloc, states, press };
  }

  // Expected after an acceptance, but also after a refusal or a denied permission, so this toast
  // alone does not prove that a download is running.
  const NOTIF_TOAST = {
    text: 'Mengunduh, install hasil download melalui notifikasi',
    duration: toastAndroid.LONG,
    gravity: toastAndroid.CENTER,
  };

  it('hands the request over with the road settings; the toast and the state wait for acceptance', async () => {
    const { states } = pressDownload();
    await until(() => downloads.length === 1, 'the request');
    const [request] = downloads;
    expect([request.method, request.url, request.headers]).toEqual(['GET', 'https://downloads.test/wms/File/apk/kor_asset.apk', {}]);
    expect(request.options).toEqual({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        mediaScannable: true,
        storeInDownloads: true,
        path: '/storage/emulated/0/Download/kor_asset.apk',
        title: 'kor_asset.apk',
        description: 'kor_asset.apk',
        mime: 'application/vnd.android.package-archive',
      },
    });
    // Leaves 20 ms for a toast or state that does not wait for acceptance to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts).toEqual([]);
    expect(states).toEqual([]);

    request.accept();
    await until(() => states.length === 1, 'the state');
    expect(toasts).toEqual([NOTIF_TOAST]);
    expect(states.map((s) => [s.origin, s.status])).toEqual([['nope', states[0].status]]);
    expect(log.lines.filter((l) => l.startsWith('Failed to enqueue'))).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    [
      'its destination folder cannot be made',
      () => downloadManager.cannotMakeNextFolder(),
      "Failed to create parent directory of '/storage/emulated/0/Download/kor_asset.apk'",
    ],
    [
      'the Download Manager app is disabled',
      () => downloadManager.throwsOnNextEnqueue('java.lang.IllegalArgumentException: Unknown URL content://downloads/my_downloads'),
      'java.lang.IllegalArgumentException: Unknown URL content://downloads/my_downloads',
    ],
    [
      'shared storage is not available',
      () => downloadManager.throwsOnNextEnqueue('java.lang.IllegalStateException: Failed to get external storage public directory'),
      'java.lang.IllegalStateException: Failed to get external storage public directory',
    ],
  ])('a refusal because %s is logged as "Failed to enqueue", the app lives on and the road carries on', async (_name, refuse, reason) => {
    // Set up before the press, because it applies to the next request made.
    refuse();
    const { states } = pressDownload();
    await until(() => states.length === 1, 'the state');
    // A refused request is still recorded as handed over; `enqueued` tells whether it was taken.
    expect(downloads).toHaveLength(1);
    expect(downloads[0].enqueued).toBe(false);
    expect(log.lines).toContain(`Failed to enqueue. Reason: ${reason}`);
    // This is the wording of a failure after acceptance, "download <id> failed: ...". A refusal
    // must log the enqueue line only, so the two stay apart in the log.
    expect(log.lines.some((l) => / failed: /.test(l))).toBe(false);
    expect(toasts).toEqual([NOTIF_TOAST]);
  });

  it('a second press enqueues nothing and shows no toast', async () => {
    const { states, press } = pressDownload();
    await until(() => downloads.length === 1);
    downloads[0].accept();
    // Waits until the first press is wholly done, so the second is turned down for coming second
    // and not for overlapping with it.
    await until(() => states.length === 1);
    press();
    // The second press yields no request, toast or state, which leaves its log line as the one
    // sign to wait for.
    await until(() => log.lines.some((l) => l.includes('DownloadViaNotif failed')), 'the failure log');
    expect(downloads).toHaveLength(1);
    expect(toasts).toEqual([NOTIF_TOAST]);
    expect(states).toHaveLength(1);
  });

  // API 28 and 29 stand on either side of the change: 28 asks, 29 does not. A null answer sets up
  // no permission and expects that none is asked for.
  it.each<[string, number, 'granted' | 'denied' | null, number]>([
    ['Android 14 asks for no storage permission', 34, null, 1],
    ['Android 10 asks for no storage permission', 29, null, 1],
    ['Android 9 asks for it first, then enqueues', 28, 'granted', 1],
    ['Android 9 with the permission refused enqueues nothing', 28, 'denied', 0],
  ])('%s', async (_name, api, answer, requests) => {
    device.setApiLevel(api);
    if (answer) device.permission(STORAGE, answer);
    const { states } = pressDownload();
    // With no request expected, a length of 0 holds from the start and the wait would end at once,
    // so that row waits for the state instead.
    await until(() => downloads.length === requests && (requests === 0 ? states.length === 1 : true), 'the request');
    // The denied row has no request to accept; in the other rows the state comes only after this.
    downloads[0]?.accept();
    await until(() => states.length === 1, 'the state');
    expect(downloads).toHaveLength(requests);
    expect(device.timesAsked(STORAGE)).toBe(answer ? 1 : 0);
    if (answer === 'denied') expect(log.lines).toContain('Failed to enqueue. Reason: storage permission not granted');
    expect(toasts).toEqual([NOTIF_TOAST]);
  });
});
