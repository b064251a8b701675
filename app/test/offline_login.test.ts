/** @jest-environment node */
import { LoginToAppEvent, SaveCredentialsEvent } from '../lib/BLoC/Login/e_login';
import { OfflineEntry, type OfflineVerdict } from '../lib/Controller/Login/offline_entry';
import { texts } from '../lib/texts';
import { type DataService, hold, raw, startDataService } from './support/data_service';
import { closeServersAfterEach, type LocalServer, refusedUrl, startRawServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { rowOf, type StateRow, watch } from './support/login_machine';
import { memoryOfflineLogin } from './support/memory_verifier';
import { setSettings, withSettings } from './support/settings';
import { until } from './support/until';

// The login with no link: after a login the server accepted, the same user name and password
// open the app for 7 days when the authentication server cannot be reached.

const logged = quietLog();
withSettings();
closeServersAfterEach();

const token = raw(200, { token: 'tok-1' });
let server: LocalServer | undefined;

/** One login of a fresh process (a new machine over the same device store), with its record out. */
async function logIn(parts: ReturnType<typeof memoryOfflineLogin>, user: string, password: string) {
  const w = startLogin(parts, user, password);
  await until(() => w.states.length === 1, 'the login record');
  const [state] = w.states;
  return { row: rowOf(state), unreachable: state.unreachable, controller: w.controller };
}

/** A login under way: the machine with every state it publishes. */
function startLogin(parts: ReturnType<typeof memoryOfflineLogin>, user: string, password: string) {
  const w = watch({ offlineLogin: parts });
  w.bloc.add(new SaveCredentialsEvent('user', user));
  w.bloc.add(new SaveCredentialsEvent('password', password));
  w.bloc.add(new LoginToAppEvent());
  return w;
}

/** A device that has kept ana's verifier from an accepted online login. */
async function keptForAna(password = 'PW-SECRET-9') {
  const parts = memoryOfflineLogin();
  await serverSays('success');
  await logIn(parts, 'ana', password);
  await until(() => parts.kept() !== null, 'the verifier written');
  return parts;
}

// The silence is shortened so the rows run quickly; what is checked is the order of things, not the time.
const SILENCE_MS = 100;

/** An authentication server that takes the connection and never answers a byte. */
async function silentServer() {
  server = await startRawServer(() => undefined);
  setSettings({ authBaseUrl: `${server.url}/auth/`, loginAnswerMs: SILENCE_MS });
}

/** An authentication server that gives its token and holds every login until the test answers it. */
async function holdingServer(): Promise<DataService> {
  const service = await startDataService({ '/auth/api': token, '/auth/login': hold });
  server = service;
  setSettings({ loginAnswerMs: SILENCE_MS });
  return service;
}

const waitingLine = (line: string) => line.includes('no verifier to decide: waiting for the server');

async function serverSays(status: string) {
  server = await startDataService({ '/auth/api': token, '/auth/login': raw(200, { status }) });
  setSettings({ authBaseUrl: `${server.url}/auth/` });
}

const linkGone = async () => setSettings({ authBaseUrl: `${await refusedUrl()}/auth/` });

describe('the login with no link', () => {
  it('keeps a salted, slow hash after an accepted login, never the password', async () => {
    const parts = memoryOfflineLogin();
    await serverSays('success');
    expect((await logIn(parts, 'ana', 'PW-SECRET-9')).row).toEqual(['initial', true, 'false']);
    await until(() => parts.kept() !== null, 'the verifier written');
    const kept = parts.kept();
    expect(kept).toMatchObject({ user: 'ana', iterations: parts.hash.iterations });
    expect(kept?.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(kept?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(kept)).not.toContain('PW-SECRET-9');
  });

  it.each<[string, string, string, [boolean, string | undefined]]>([
    ['the same user and password', 'ana', 'PW-SECRET-9', [true, undefined]],
    // "Failed Login" on the screen, as a refusal by the server would be.
    ['another password', 'ana', 'pw-secret-9', [false, undefined]],
    ['the password with a space more', 'ana', 'PW-SECRET-9 ', [false, undefined]],
    // Nothing is kept for a user who never logged in online here: the link's own text.
    ['another user', 'budi', 'PW-SECRET-9', [false, texts.request.socket]],
  ])('with the server out of reach, %s gives the record its verifier says', async (_case, user, password, [success, unreachable]) => {
    const parts = memoryOfflineLogin();
    await serverSays('success');
    await logIn(parts, 'ana', 'PW-SECRET-9');
    await until(() => parts.kept() !== null, 'the verifier written');
    await linkGone();
    const offline = await logIn(parts, user, password);
    expect([offline.row[1], offline.unreachable]).toEqual([success, unreachable]);
  });

  it('says the link is gone when nothing was ever kept', async () => {
    await linkGone();
    const offline = await logIn(memoryOfflineLogin(), 'ana', 'PW-SECRET-9');
    expect([offline.row, offline.unreachable]).toEqual([['initial', false, 'false'], texts.request.socket]);
  });

  it('no longer lets in a password the server has refused since', async () => {
    const parts = memoryOfflineLogin();
    await serverSays('success');
    await logIn(parts, 'ana', 'OLD-PW');
    await until(() => parts.kept() !== null, 'the verifier written');
    await serverSays('failed');
    await logIn(parts, 'ana', 'OLD-PW');
    await until(() => parts.kept() === null, 'the verifier removed');
    await linkGone();
    expect((await logIn(parts, 'ana', 'OLD-PW')).unreachable).toBe(texts.request.socket);
  });

  it('lets a removal wait for a verifier still being written', async () => {
    const parts = memoryOfflineLogin(20_000);
    const entry = new OfflineEntry(parts);
    const writing = entry.remember('ana', 'PW');
    await entry.forget();
    await writing;
    expect(parts.kept()).toBeNull();
  });
});

describe('how long the offline login lasts', () => {
  const day = 24 * 60 * 60 * 1000;
  const at = Date.UTC(2027, 0, 3, 8, 0, 0);

  it.each<[string, number, OfflineVerdict]>([
    ['an hour later', at + 60 * 60 * 1000, 'accepted'],
    ['7 days later to the millisecond', at + 7 * day, 'accepted'],
    ['7 days and a millisecond later', at + 7 * day + 1, 'expired'],
    ['with the clock set back before the online login', at - 60 * 1000, 'expired'],
  ])('%s', async (_case, later, verdict) => {
    const parts = memoryOfflineLogin();
    let now = at;
    const entry = new OfflineEntry(parts, () => now, 7);
    await entry.remember('ana', 'PW');
    now = later;
    expect(await entry.check('ana', 'PW')).toBe(verdict);
  });

  it('tells an expired login to log in online, by the days of its setting', async () => {
    const parts = memoryOfflineLogin();
    await serverSays('success');
    await logIn(parts, 'ana', 'PW');
    await until(() => parts.kept() !== null, 'the verifier written');
    const kept = parts.kept();
    if (kept === null) throw new Error('no verifier');
    await parts.store.write({ ...kept, onlineAt: Date.now() - 8 * 24 * 60 * 60 * 1000 });
    await linkGone();
    const offline = await logIn(parts, 'ana', 'PW');
    expect([offline.row[1], offline.unreachable]).toEqual([false, texts.login.onlineNeeded(7)]);
    expect(offline.unreachable).toContain('7 hari');
  });
});

describe('the login with a server that does not answer', () => {
  it.each<[string, string, string, StateRow]>([
    ['the same user and password open the app', 'ana', 'PW-SECRET-9', ['initial', true, 'false']],
    // "Failed Login", as with the server out of reach.
    ['another password is refused', 'ana', 'pw-secret-9', ['initial', false, 'false']],
  ])('with a verifier kept, after the silence %s', async (_case, user, password, row) => {
    const parts = await keptForAna();
    await silentServer();
    const w = startLogin(parts, user, password);
    await until(() => w.states.length === 1, 'the login record');
    expect(w.rows()).toEqual([row]);
    expect(w.states[0].unreachable).toBeUndefined();
    expect(logged.lines.some((line) => line.includes(`no answer in ${SILENCE_MS} ms, checked offline`))).toBe(true);
  });

  it.each<[string, 'success' | 'failed', StateRow]>([
    ['an acceptance', 'success', ['initial', true, 'false']],
    ['a refusal', 'failed', ['initial', true, 'false']],
  ])('cuts the request once the verifier decided: %s arriving late changes nothing', async (_case, late, row) => {
    const parts = await keptForAna();
    const before = parts.kept();
    const service = await holdingServer();
    const w = startLogin(parts, 'ana', 'PW-SECRET-9');
    await until(() => w.states.length === 1, 'the login record');
    await until(() => service.held.length === 1, 'the login held');
    service.held[0].give(raw(200, { status: late }));
    // The server has answered: the machine still published the one record, and the verifier is as it was.
    await until(() => service.held[0].answered, 'the late answer sent');
    await new Promise((resolve) => setTimeout(resolve, SILENCE_MS));
    expect(w.rows()).toEqual([row]);
    expect(parts.kept()).toEqual(before);
  });

  it.each<[string, string, (parts: ReturnType<typeof memoryOfflineLogin>) => Promise<void>]>([
    ['nothing is kept for this user', 'budi', async () => undefined],
    [
      'the verifier is past its days',
      'ana',
      async (parts) => {
        const kept = parts.kept();
        if (kept === null) throw new Error('no verifier');
        await parts.store.write({ ...kept, onlineAt: Date.now() - 8 * 24 * 60 * 60 * 1000 });
      },
    ],
  ])('waits for the server when %s, and its answer decides', async (_case, user, prepare) => {
    const parts = await keptForAna();
    await prepare(parts);
    const service = await holdingServer();
    const w = startLogin(parts, user, 'PW-SECRET-9');
    await until(() => logged.lines.some(waitingLine), 'the silence passed');
    expect(w.rows()).toEqual([]);
    service.held[0].give(raw(200, { status: 'success' }));
    await until(() => w.states.length === 1, 'the login record');
    expect(w.rows()).toEqual([['initial', true, 'false']]);
  });

  it('waits on a silent server with nothing kept, and gives the dropped connection its own text', async () => {
    const sockets: import('node:net').Socket[] = [];
    server = await startRawServer((socket) => sockets.push(socket));
    setSettings({ authBaseUrl: `${server.url}/auth/`, loginAnswerMs: SILENCE_MS });
    const w = startLogin(memoryOfflineLogin(), 'ana', 'PW-SECRET-9');
    await until(() => logged.lines.some(waitingLine), 'the silence passed');
    expect(w.rows()).toEqual([]);
    for (const socket of sockets) socket.destroy();
    await until(() => w.states.length === 1, 'the login record');
    expect([w.rows(), w.states[0].unreachable]).toEqual([[['initial', false, 'false']], texts.request.client]);
  });
});
