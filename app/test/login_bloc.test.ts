/** @jest-environment node */
import { CheckUpdateEvent, DownloadViaNotif, LoginToAppEvent, SaveCredentialsEvent } from '../lib/BLoC/Login/e_login';
import { LoginApkState, LoginStatus } from '../lib/BLoC/Login/s_login';
import { texts } from '../lib/texts';
import { raw, type Reply, startDataService } from './support/data_service';
import { closeServersAfterEach, LocalServer, refusedUrl, startRawServer } from './support/local_servers';
import { captureLog, quietLog } from './support/log_capture';
import { rowOf, watch } from './support/login_machine';
import { setSettings, withSettings } from './support/settings';
import { expectStates } from './support/state_sequence';
import { until } from './support/until';

quietLog();
withSettings();

/**
 * Holds the server started last. Tests read its `seen` list to learn which requests arrived and
 * what they carried.
 */
let server: LocalServer | undefined;

closeServersAfterEach();

/**
 * The token reply comes first in a login that goes well, which is why the credentials are found in
 * the second request, `seen[1]`.
 */
const token = raw(200, { token: 'tok-1' });

/** A login machine with both credentials saved, before any login. */
function withCredentials() {
  // Saving a credential publishes no record, so the records counted after this setup all come from
  // what the test adds next.
  const w = watch();
  w.bloc.add(new SaveCredentialsEvent('user', 'ana'));
  w.bloc.add(new SaveCredentialsEvent('password', 'PW-SECRET-9'));
  return w.bloc;
}

/** Logs in `times` times against `routes`, each after the one before has published. */
async function expectLogins(routes: Record<string, Reply>, times: number, expected: ReturnType<typeof rowOf>[]) {
  server = await startDataService(routes);
  return expectStates({
    build: withCredentials,
    act: async (bloc, seen) => {
      // Counting starts at 1 because `i` is compared with the number of records seen. Login 2 is
      // added only when record 1 is out, so two equal rows are proof of two separate records.
      for (let i = 1; i <= times; i++) {
        bloc.add(new LoginToAppEvent());
        await until(() => seen.length === i, `login ${i}`);
      }
    },
    view: rowOf,
    expect: expected,
  });
}

/** Logs in once against the sign-in at `authBase`, with both credentials saved; resolves with its record out. */
async function loggedInOnce(authBase: string) {
  // Sets just the sign-in address, so that a refused port or a raw socket server can take the
  // place of the data service.
  setSettings({ authBaseUrl: authBase });
  const w = watch();
  w.bloc.add(new SaveCredentialsEvent('user', 'ana'));
  w.bloc.add(new SaveCredentialsEvent('password', 'PW-SECRET-9'));
  w.bloc.add(new LoginToAppEvent());
  // The machine is new and the two saves publish nothing, so the first record is the one the login
  // made.
  await until(() => w.states.length === 1);
  return w;
}

/**
 * Leaves adding the login to the caller, who can then put other events before or after it.
 */
async function loginWith(routes: Record<string, Reply>) {
  server = await startDataService(routes);
  const w = watch();
  w.bloc.add(new SaveCredentialsEvent('user', 'ana'));
  w.bloc.add(new SaveCredentialsEvent('password', 'PW-SECRET-9'));
  return w;
}

describe('LoginApkState', () => {
  it('starts initial with no success and no origin, and never equals another record', () => {
    const first = new LoginApkState();
    expect([first.status, first.success, first.origin]).toEqual([LoginStatus.initial, undefined, undefined]);
    const copy = first.copyWith({ origin: 'true', status: LoginStatus.initial });
    expect(copy.equals(first)).toBe(false);
    // A record still equals itself. Two failed logins in a row carry the same fields, and the test
    // for them below expects both to be published, so records with like content must not count as
    // the same.
    expect(copy.equals(copy)).toBe(true);
  });

  it('carries success over unless given', () => {
    const done = new LoginApkState().copyWith({ origin: 'false', status: LoginStatus.initial, success: true });
    // `success` is left out here while the other two fields change, so the true of `done` has to
    // come through.
    expect(done.copyWith({ origin: 'nope', status: LoginStatus.needUpdate }).success).toBe(true);
    // An explicit false must count as given. A copy that tested `success` for truth instead of for
    // undefined would keep the old true here.
    expect(done.copyWith({ origin: 'false', status: LoginStatus.initial, success: false }).success).toBe(false);
    // Frozen records let the tests collect them in a list and compare them later, with no risk
    // that a following event has altered an earlier one.
    expect(Object.isFrozen(done)).toBe(true);
  });
});

describe('save', () => {
  it.each([
    ['user', { userName: 'v', password: undefined }],
    ['password', { userName: undefined, password: 'v' }],
    ['anything else', { userName: undefined, password: 'v' }],
  ])('kind %s changes only its field and emits nothing', (kind, fields) => {
    const w = watch();
    w.bloc.add(new SaveCredentialsEvent(kind, 'v'));
    // Nothing is awaited between `add` and this check, so a save must have taken effect when `add`
    // returns. The third row shows that a kind other than "user" falls through to the password
    // field.
    expect({ userName: w.controller.userName, password: w.controller.password }).toEqual(fields);
    expect(w.states).toEqual([]);
  });
});

describe('logging', () => {
  it('posts the saved credentials and emits success with origin "false"', async () => {
    const w = await loginWith({ '/auth/api': token, '/auth/login': raw(200, { status: 'success' }) });
    w.bloc.add(new LoginToAppEvent());
    await until(() => w.states.length === 1);
    expect(w.rows()).toEqual([['initial', true, 'false']]);
    // Index 1 is the login request, after the token request at index 0. The body must hold the two
    // saved values under `username` and `password`.
    expect(JSON.parse(server!.seen[1].body)).toEqual({ username: 'ana', password: 'PW-SECRET-9' });
  });

  // Success needs an object whose `status` is the text "success". The rows come close to that on
  // purpose: `true` is the wrong type, and a list containing "success" has no `status` at all.
  // Failures of transport, such as status 500 or a body that is not JSON, must end in the same
  // record instead of an unhandled error.
  it.each([
    ['a missing "status"', { '/auth/api': token, '/auth/login': raw(200, { user: 'ana' }) }],
    ['another "status" text', { '/auth/api': token, '/auth/login': raw(200, { status: 'failed' }) }],
    ['a "status" of another kind', { '/auth/api': token, '/auth/login': raw(200, { status: true }) }],
    ['a list reply', { '/auth/api': token, '/auth/login': raw(200, ['success']) }],
    ['a refused token', { '/auth/api': raw(401, { message: 'Unauthorized' }) }],
    ['an error status', { '/auth/api': token, '/auth/login': raw(500, { message: 'Refused' }) }],
    ['a reply that is not JSON', { '/auth/api': token, '/auth/login': raw(200, 'OK') }],
  ])('emits success false for %s', (_name, routes) => expectLogins(routes, 1, [['initial', false, 'false']]));

  // The second record has the same three values as the first, yet it must be published too, since
  // the screen shows its failure message per record.
  it('emits a record for each of two failed logins in a row', () =>
    expectLogins({ '/auth/api': token, '/auth/login': raw(200, { status: 'no' }) }, 2, [
      ['initial', false, 'false'],
      ['initial', false, 'false'],
    ]));

  it('emits success false while the server is unreachable', async () => {
    const w = await loggedInOnce(`${await refusedUrl()}/auth/`);
    expect(w.rows()).toEqual([['initial', false, 'false']]);
  });

  // A refusal is the service's answer, told by its own message ("Failed Login" on the screen
  // where it gave none); a request that never got one carries the request helper's own text.
  it.each<[string, () => Promise<string>, string | undefined, string | undefined]>([
    ['nothing listening', async () => `${await refusedUrl()}/auth/`, texts.request.socket, undefined],
    [
      'a connection closed before any reply',
      async () => `${(server = await startRawServer((socket) => socket.destroy())).url}/auth/`,
      texts.request.client,
      undefined,
    ],
    [
      'a reply head the client cannot read',
      async () => `${(server = await startRawServer((socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: x\r\n\r\n'))).url}/auth/`,
      texts.request.client,
      undefined,
    ],
    [
      'a refused token',
      async () => `${(server = await startDataService({ '/auth/api': raw(401, { message: 'Unauthorized' }) })).url}/auth/`,
      undefined,
      'Unauthorized',
    ],
    [
      'a refused login',
      async () => `${(server = await startDataService({ '/auth/api': token, '/auth/login': raw(401, { message: 'Wrong' }) })).url}/auth/`,
      undefined,
      'Wrong',
    ],
    [
      'a throttled login',
      async () =>
        `${(server = await startDataService({ '/auth/api': token, '/auth/login': raw(429, { message: 'Coba lagi dalam 2 detik' }) })).url}/auth/`,
      undefined,
      'Coba lagi dalam 2 detik',
    ],
    [
      'a refusal without a message',
      async () => `${(server = await startDataService({ '/auth/api': token, '/auth/login': raw(401, { error: 'X' }) })).url}/auth/`,
      undefined,
      undefined,
    ],
    [
      'a reply that is not a success, with a message',
      async () =>
        `${(server = await startDataService({ '/auth/api': token, '/auth/login': raw(200, { status: 'no', message: 'Akun dikunci' }) })).url}/auth/`,
      undefined,
      'Akun dikunci',
    ],
  ])('tells a login that met %s by the text %p', async (_name, authBase, unreachable, reason) => {
    // `authBase` is a function because the table is built while the file loads. The server of a
    // row has to start inside its own test, where it is also stored in `server` for the cleanup.
    const w = await loggedInOnce(await authBase());
    // At most one of the last two values is set. A refused port gives the socket text and no
    // reason; a 401 with the message "Wrong" gives that reason and no text; a 401 without a
    // message gives neither, which leaves the wording to the screen.
    expect([...w.rows()[0], w.states[0].unreachable, w.states[0].reason]).toEqual(['initial', false, 'false', unreachable, reason]);
  });

  it('keeps the text to the login that met it: the next record has none', async () => {
    const w = await loggedInOnce(`${await refusedUrl()}/auth/`);
    // Any other event that publishes would do here; this one needs no server, and the server
    // address is still the refused one.
    w.bloc.add(new DownloadViaNotif());
    await until(() => w.states.length === 2);
    // Unlike `success`, the text must not be carried over when the next record is copied from this
    // one, or an old connection failure would be shown again.
    expect(w.states.map((state) => state.unreachable)).toEqual([texts.request.socket, undefined]);
  });

  it('fails without a record when a credential was never saved, and keeps running', async () => {
    server = await startDataService({ '/auth/api': token, '/auth/login': raw(200, { status: 'success' }) });
    const log = captureLog();
    try {
      const w = watch();
      w.bloc.add(new SaveCredentialsEvent('user', 'ana'));
      w.bloc.add(new LoginToAppEvent());
      // This login publishes no record, so the log line is the one sign that its handler has
      // ended. Checking the states earlier would pass before anything had happened.
      await until(() => log.lines.some((l) => l.includes('LoginToAppEvent failed')), 'the failure log');
      expect(w.states).toEqual([]);
      // Not even the token was asked for, so the missing password is noticed before the first
      // request.
      expect(server.seen).toEqual([]);
      // The same machine goes on: the user name saved before the failure is still held, and adding
      // the password is enough for the next login to succeed.
      w.bloc.add(new SaveCredentialsEvent('password', 'PW-SECRET-9'));
      w.bloc.add(new LoginToAppEvent());
      await until(() => w.states.length === 1);
      expect(w.rows()).toEqual([['initial', true, 'false']]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the log captured for the
      // tests that follow.
      log.restore();
    }
  });

  it('keeps needUpdate in the record of a later login, and the check carries success over', async () => {
    const w = await loginWith({
      '/y2024/Auth/initialUpdateWms': raw(200, { version: '2.0.0' }),
      '/auth/api': token,
      '/auth/login': raw(200, { status: 'success' }),
    });
    w.bloc.add(new LoginToAppEvent());
    await until(() => w.states.length === 1);
    // Each event waits for the record before it, which fixes the order. The check turns the status
    // to needUpdate and gives no `success`, so true stays; the last login sets origin back to
    // "false" but leaves the status at needUpdate.
    w.bloc.add(new CheckUpdateEvent());
    await until(() => w.states.length === 2);
    w.bloc.add(new LoginToAppEvent());
    await until(() => w.states.length === 3);
    expect(w.rows()).toEqual([
      ['initial', true, 'false'],
      ['needUpdate', true, 'true'],
      ['needUpdate', true, 'false'],
    ]);
  });

  it('never logs the password', async () => {
    const log = captureLog();
    try {
      // A refused login is used because the failure path is where a request or its error is likely
      // to be written to the log.
      const w = await loginWith({ '/auth/api': token, '/auth/login': raw(401, { message: 'Wrong' }) });
      w.bloc.add(new LoginToAppEvent());
      await until(() => w.states.length === 1);
    } finally {
      log.restore();
    }
    // "SECRET" is the middle of the saved password, so a line holding just a part of it, such as a
    // shortened body, is caught as well.
    expect(log.lines.join('\n')).not.toContain('SECRET');
  });
});
