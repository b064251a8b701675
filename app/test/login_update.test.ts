/** @jest-environment node */
import { CheckUpdateEvent, DownloadViaNotif } from '../lib/BLoC/Login/e_login';
import { LoginStatus } from '../lib/BLoC/Login/s_login';
import { PROGRESS_PORT_NAME } from '../lib/Controller/Login/c_login';
import { ReceivePort } from '../lib/platform/update/ports';
import { raw, startDataService } from './support/data_service';
import { downloadSettings } from './support/download_settings';
import { closeServersAfterEach, LocalServer, refusedUrl } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { type StateRow, watch } from './support/login_machine';
import { setSettings, withSettings } from './support/settings';
import { until } from './support/until';

withSettings();
let server: LocalServer | undefined;
const log = quietLog();
closeServersAfterEach();

const OTA_TOAST: [string, string, string] = ['Mengunduh, tunggu sampai download selesai', 'short', 'center'];
const NOTIF_TOAST: [string, string, string] = ['Mengunduh, install hasil download melalui notifikasi', 'long', 'center'];
/**
 * A check that fails publishes no state, so this log line is the one sign that its handler has run
 * to the end.
 */
const checkFailed = () => log.lines.some((l) => l.includes('CheckUpdateEvent failed'));

describe('checkVersion', () => {
  // Each row gives the reply body, the version the app reports, whether the in-app download must
  // start, and the states published. Versions are compared for difference, not for order: "0.9"
  // against an app at 1.0.1 still ends in needUpdate. Only the exact text "YES" forces a download,
  // and only when the versions differ. The two forced rows without a text version show the order
  // inside the check: the download and its toast have already happened when the handling of the
  // version fails, so they stand although no state follows.
  it.each<[string, unknown, string, boolean, StateRow[]]>([
    ['"1.0.1" with a forced update', { version: '1.0.1', force_update: 'YES' }, '1.0.1', false, [['initial', undefined, 'true']]],
    ['"1.0.1" while the app reports another version', { version: '1.0.1' }, '1.0.0', false, [['needUpdate', undefined, 'true']]],
    ['another version, forced', { version: '1.0.2', force_update: 'YES' }, '1.0.1', true, [['needUpdate', undefined, 'true']]],
    ['another version, not forced', { version: '1.0.2', force_update: 'NO' }, '1.0.1', false, [['needUpdate', undefined, 'true']]],
    ['another version, no force member', { version: '0.9' }, '1.0.1', false, [['needUpdate', undefined, 'true']]],
    ['a lower-case "yes"', { version: '1.0.2', force_update: 'yes' }, '1.0.1', false, [['needUpdate', undefined, 'true']]],
    ['a numeric version, forced', { version: 102, force_update: 'YES' }, '1.0.1', true, []],
    ['no version, forced', { force_update: 'YES' }, '1.0.1', true, []],
    ['a numeric version, not forced', { version: 102 }, '1.0.1', false, []],
    ['a null version', { version: null }, '1.0.1', false, []],
    ['a list reply', [{ version: '1.0.1' }], '1.0.1', false, []],
    ['an empty reply', '', '1.0.1', false, []],
  ])('reply with %s', async (_name, body, appVersion, otaStarted, rows) => {
    // Set before the event is added, because the reported version goes into the request as well as
    // into the comparison.
    setSettings({ appVersion });
    server = await startDataService({ '/y2024/Auth/initialUpdateWms': raw(200, body) });
    const w = watch();
    w.bloc.add(new CheckUpdateEvent());
    // Either ending stops the wait: a published state, or the failure line for the rows that
    // expect none. Waiting on states alone would never finish for a reply such as { version: null
    // }.
    await until(() => w.states.length > 0 || checkFailed(), 'the check to end');
    expect(w.rows()).toEqual(rows);
    // The whole list is compared, so a repeated request fails the row as much as a wrong path. The
    // version travels as a form field, here "version=1.0.1".
    expect(server.seen.map((r) => [r.path, r.body])).toEqual([
      ['/y2024/Auth/initialUpdateWms', `version=${encodeURIComponent(appVersion)}`],
    ]);
    if (otaStarted) {
      expect(w.seen.toasts).toEqual([OTA_TOAST]);
      expect(w.seen.otaStarts).toEqual([
        { url: 'https://downloads.test/kor/File/apk/kor_mobile.apk', destinationFileName: 'kor_mobile.apk' },
      ]);
    } else {
      expect(w.seen.toasts).toEqual([]);
      expect(w.seen.otaStarts).toEqual([]);
    }
    // The check, forced or not, must leave the notification download alone; that one belongs to
    // DownloadViaNotif.
    expect(w.seen.enqueued).toEqual([]);
  });

  it.each([
    ['an error status', async () => startDataService({ '/y2024/Auth/initialUpdateWms': raw(500, { message: 'x' }) })],
    [
      'the network off',
      async () => {
        const url = await refusedUrl();
        // The base URL carries the y2024/ segment itself, so the request keeps its usual path and
        // only the host refuses it.
        setSettings({ apiBaseUrl2024: `${url}/y2024/` });
        return undefined;
      },
    ],
  ])('emits nothing after %s; the status stays initial', async (_name, setUp) => {
    server = await setUp();
    const w = watch();
    w.bloc.add(new CheckUpdateEvent());
    // No state will come to wait for, so the failure line marks the moment from which an empty
    // list of states means something.
    await until(checkFailed, 'the failure log');
    expect(w.states).toEqual([]);
    expect(w.bloc.state.status).toBe(LoginStatus.initial);
  });

  it('keeps the required version in its record and in the records after it', async () => {
    server = await startDataService({ '/y2024/Auth/initialUpdateWms': raw(200, { version: '1.0.2' }) });
    const w = watch();
    w.bloc.add(new CheckUpdateEvent());
    await until(() => w.states.length === 1);
    // Added only after the first record is out, so the second record is built on one that already
    // holds the version. The origin changes from "true" to "nope" while the required "1.0.2" must
    // be carried over.
    w.bloc.add(new DownloadViaNotif());
    await until(() => w.states.length === 2);
    expect(w.states.map((state) => [state.origin, state.required])).toEqual([
      ['true', '1.0.2'],
      ['nope', '1.0.2'],
    ]);
  });

  it('asks nothing once the status has left initial', async () => {
    server = await startDataService({ '/y2024/Auth/initialUpdateWms': raw(200, { version: '2.0' }) });
    const w = watch();
    // Used here just to move the status to needUpdate; the check added afterwards must then stop
    // before it sends a request.
    w.bloc.add(new DownloadViaNotif());
    await until(() => w.states.length === 1);
    w.bloc.add(new CheckUpdateEvent());
    // A skipped check leaves neither a state nor a request to wait for, so a fixed 50 ms gives a
    // wrongly sent one time to reach the server.
    await new Promise((r) => setTimeout(r, 50));
    expect(w.rows()).toEqual([['needUpdate', undefined, 'nope']]);
    expect(server.seen).toEqual([]);
  });
});

describe('downloadViaNotif', () => {
  it('registers the port, hands the download to the service, toasts, then emits "nope"', async () => {
    setSettings({ downloadBaseUrl: 'https://downloads.test/' });
    const w = watch();
    w.bloc.add(new DownloadViaNotif());
    await until(() => w.states.length === 1);
    expect(w.rows()).toEqual([['needUpdate', undefined, 'nope']]);
    // Compared by identity: the name has to lead to the very port this machine listens on, or
    // progress reports would go elsewhere.
    expect(w.seen.ports.lookup(PROGRESS_PORT_NAME)).toBe(w.seen.port.sendPort);
    expect(w.seen.callbacks).toEqual([10]);
    expect(w.seen.enqueued).toEqual([downloadSettings({ savedDir: '/storage/Download' })]);
    expect(w.seen.toasts).toEqual([NOTIF_TOAST]);
  });

  it('starts at most one download: a second press enqueues nothing, toasts nothing, emits nothing', async () => {
    const w = watch();
    w.bloc.add(new DownloadViaNotif());
    await until(() => w.states.length === 1);
    // The first press has been handled completely by now, so what is tested is a repeated press,
    // not two racing ones.
    w.bloc.add(new DownloadViaNotif());
    // The second press ends in a logged failure. Waiting for that line proves the event was
    // handled before the counts below are read; without it they would hold trivially.
    await until(() => log.lines.some((l) => l.includes('DownloadViaNotif failed')), 'the failure log');
    expect(w.states).toHaveLength(1);
    expect(w.seen.enqueued).toHaveLength(1);
    expect(w.seen.toasts).toEqual([NOTIF_TOAST]);
  });

  it('logs a refused enqueue and carries on', async () => {
    // These fakes replace the download service for this machine, so the refusal comes from enqueue
    // itself and not from the settings.
    const w = watch({
      downloads: {
        registerCallback: () => undefined,
        enqueue: () => Promise.reject(new Error('storage is low')),
        publicDownloadsDir: async () => undefined,
      },
    });
    w.bloc.add(new DownloadViaNotif());
    await until(() => w.states.length === 1);
    // Matches a complete log line, so the wording around the error's message is fixed too. The
    // toast and the state below must still come: a refused enqueue does not end the handler.
    expect(log.lines).toContain('Failed to enqueue. Reason: storage is low');
    expect(w.seen.toasts).toEqual([NOTIF_TOAST]);
    expect(w.rows()).toEqual([['needUpdate', undefined, 'nope']]);
  });

  it('uses the empty text for an absent downloads folder', async () => {
    const folders: string[] = [];
    const w = watch({
      downloads: {
        registerCallback: () => undefined,
        enqueue: async (s) => {
          folders.push(s.savedDir);
          return 't';
        },
        publicDownloadsDir: async () => undefined,
      },
    });
    // Calls the controller directly, without an event, so the folder handed to enqueue is seen
    // apart from any state. The fake answers undefined for the folder, and enqueue must still
    // receive a string.
    await w.controller.attachDownload();
    expect(folders).toEqual(['']);
  });
});

describe('downloadCallback', () => {
  it('sends [taskId, status, progress] to the port registered under the name', async () => {
    const w = watch();
    // Stands in for the screen's end of the channel; the callback knows it only through the
    // registered name.
    const ui = new ReceivePort();
    const got: unknown[] = [];
    ui.listen((m) => got.push(m));
    w.seen.ports.register(ui.sendPort, PROGRESS_PORT_NAME);
    w.controller.downloadCallback('task-1', 2, 30);
    w.controller.downloadCallback('task-1', 3, 100);
    // Delivery is waited for and not assumed to happen within the call. The comparison afterwards
    // also fixes the order: 30 before 100.
    await until(() => got.length === 2);
    expect(got).toEqual([
      ['task-1', 2, 30],
      ['task-1', 3, 100],
    ]);
  });

  it('drops a report while no port is registered', () => {
    const w = watch();
    // The port is looked up at each report, and here the name was never registered. A report
    // without a listener has to vanish quietly instead of throwing into the caller.
    expect(() => w.controller.downloadCallback('task-1', 2, 30)).not.toThrow();
  });
});
