/** @jest-environment node */
import type http from 'node:http';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeStatus } from '../lib/BLoC/Homepage/s_homepage';
import { LoginBloc } from '../lib/BLoC/Login/b_login';
import { CheckUpdateEvent, DownloadViaNotif, LoginToAppEvent, SaveCredentialsEvent } from '../lib/BLoC/Login/e_login';
import { takeHome } from '../lib/Components/Homepage/home_start';
import { LoginPage } from '../lib/Components/Login/login';
import { LoginScope } from '../lib/Components/Login/login_scope';
import { LoginController } from '../lib/Controller/Login/c_login';
import { isBackBlocked } from '../lib/hosts/back_guard';
import { BusyOverlayHost } from '../lib/hosts/busy_overlay';
import type { RootStackParams } from '../lib/navigation';
import { showToast, type ToastMessage } from '../lib/platform/frame/toast';
import { type OtaReport, OtaStatus } from '../lib/platform/update/ota_status';
import { inAppPackageUrl } from '../lib/platform/update/package_url';
import type { AppServices } from '../lib/services/app_services';
import { texts as appTexts } from '../lib/texts';
import { appTheme } from '../lib/theme';
import { toastAndroid, toasts as systemToasts } from './setup/native/react_native';
import { answer, raw, type Reply, type Route, startDataService } from './support/data_service';
import { fakeServices, type ServicesSeen, WithServices } from './support/fake_services';
import { closeServersAfterEach, type LocalServer, refusedUrl, type SeenRequest } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { setSettings, withSettings } from './support/settings';
import { until } from './support/until';

quietLog();
withSettings();

// The screen's own update run goes to the updater service; the test plays its reports.
let seen: ServicesSeen;
let seenServices: AppServices;
/**
 * Gives the requests for the home page's list, or an empty list while no server has been started.
 */
const pageReads = () => server?.seen.filter((r) => r.path === '/y2024/MAsset/read') ?? [];

/**
 * Written out here instead of taken from the app's texts, so a changed wording in the app makes
 * these tests fail.
 */
const texts = {
  empty: 'Mohon isi username / password terlebih dahulu',
  failed: 'Failed Login',
  updating: 'Mengunduh, tunggu sampai download selesai',
  running: 'Update sedang berjalan...',
};

let server: LocalServer | undefined;
// The screen runs as on Android, where the system shows the toasts.
const toasts = (): Omit<ToastMessage, 'id'>[] =>
  systemToasts.map((t) => ({
    text: t.text,
    duration: t.duration === toastAndroid.LONG ? 'long' : 'short',
    gravity: t.gravity === toastAndroid.CENTER ? 'center' : 'bottom',
  }));
/**
 * One reference serves all the tests; each `showLogin` attaches it to the container it renders.
 */
const navigationRef = createNavigationContainerRef<RootStackParams>();

closeServersAfterEach();

const token = raw(200, { token: 'tkn' });
/**
 * The service answers with status 200 but not with success, so this is a failed login and not a
 * failed request.
 */
const refused = raw(200, { status: 'failed' });

/** A reply that waits until the test lets it go. */
function held(value: Reply): { route: Route; release: () => void } {
  // The empty function only satisfies the type. A promise runs its executor at once, so `release`
  // is already the real resolver when the object is returned.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The reply hangs on the gate, not on the moment of the request: if the test releases first, a
  // request that arrives later is answered without waiting.
  return { route: (_req: SeenRequest, res: http.ServerResponse) => void gate.then(() => answer(res, value)), release };
}

async function showLogin(routes: Record<string, Reply>) {
  server = await startDataService(routes);
  // Toasts go to the platform's own toast, which the system shows on Android.
  const fake = fakeServices({}, { toast: showToast });
  seen = fake.seen;
  seenServices = fake.services;
  // The machine is made outside the tree, so a test can add events to it and spy on it while the
  // page gets the same one from the scope. No version check is started here; tests that need one
  // add the event themselves.
  const bloc = new LoginBloc(new LoginController(fake.services));
  const Stack = createNativeStackNavigator<RootStackParams>();
  function LoginRoute() {
    return (
      <BusyOverlayHost>
        <LoginScope.Provider create={() => bloc}>
          <LoginPage />
        </LoginScope.Provider>
      </BusyOverlayHost>
    );
  }
  // Stands in for the real home page, so a request for the list cannot come from a drawn home
  // screen.
  const HomeStub = () => <Text>Home page</Text>;
  await renderAsync(
    <WithServices services={fake.services}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator>
              <Stack.Screen name="Login" component={LoginRoute} options={{ headerShown: false }} />
              <Stack.Screen name="Home" component={HomeStub} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </WithServices>,
  );
  return bloc;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByTestId(`field-${label}`), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const panelShown = () => screen.queryByText('New Application Version') !== null;
const busyShown = () => screen.queryByTestId('busy-overlay') !== null;
/**
 * Before the container is ready there is no root state, and the names are then an empty list.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

/** Lets the state machine's handlers and the local server finish a round. */
async function settle(condition: () => boolean, what: string) {
  // Waiting inside `act` lets the renders caused by server replies finish before the test goes on
  // to its expectations.
  await act(async () => {
    await until(condition, what);
  });
}

async function needUpdate(routes: Record<string, Reply> = {}) {
  // 1.0.2 is newer than the installed 1.0.1, which brings up the panel. The given routes are
  // spread last, so a test can also replace the version reply.
  const bloc = await showLogin({ '/y2024/Auth/initialUpdateWms': raw(200, { version: '1.0.2', force_update: 'NO' }), ...routes });
  // Added after the page is rendered, so the panel appears through a state change and not from the
  // first render.
  act(() => bloc.add(new CheckUpdateEvent()));
  await settle(panelShown, 'the update panel');
  return bloc;
}

describe('login screen: Confirm', () => {
  it.each([
    ['', ''],
    ['demo', ''],
    ['', 'demo'],
  ])('with user "%s" and password "%s" shows the toast, sends nothing and drops the busy overlay', async (user, password) => {
    const bloc = await showLogin({});
    // The spy still passes events on to the machine; it just records them, beginning after the
    // render.
    const add = jest.spyOn(bloc, 'add');
    type('username', user);
    type('password', password);
    press('Confirm');
    expect(add).not.toHaveBeenCalled();
    // Read straight after the press with no waiting: with a field empty, the overlay must be gone
    // by the time the press has been handled.
    expect(busyShown()).toBe(false);
    expect(toasts()).toEqual([{ text: texts.empty, duration: 'long', gravity: 'bottom' }]);
    expect(server?.seen).toEqual([]);
  });

  it('saves the user name, then the password, then logs in; the busy overlay holds back until the reply', async () => {
    // The reply is held back so that the time between press and answer, when the overlay is up,
    // can be observed.
    const login = held(refused);
    const bloc = await showLogin({ '/auth/api': token, '/auth/login': login.route });
    const add = jest.spyOn(bloc, 'add');
    // Both texts have spaces on purpose. " ana " must arrive untrimmed, and a password of two
    // spaces counts as filled.
    type('username', ' ana ');
    type('password', '  ');
    press('Confirm');

    // The login carries no credentials and uses those saved in the controller, so it has to come
    // after both saves.
    expect(add.mock.calls.map(([event]) => event)).toEqual([
      new SaveCredentialsEvent('user', ' ana '),
      new SaveCredentialsEvent('password', '  '),
      new LoginToAppEvent(),
    ]);
    expect(busyShown()).toBe(true);
    // The overlay also blocks the back action, so the user cannot leave the page during a login;
    // the block must end together with the overlay.
    expect(isBackBlocked()).toBe(true);

    // Waits for the request to arrive, so its body can be read while the reply is still held.
    await settle(() => server?.seen.some((r) => r.path === '/auth/login') ?? false, 'the login request');
    expect(JSON.parse(server?.seen.find((r) => r.path === '/auth/login')?.body ?? '{}')).toEqual({ username: ' ana ', password: '  ' });
    login.release();
    await settle(() => !busyShown(), 'the busy overlay to go');
    expect(isBackBlocked()).toBe(false);
    expect(toasts()).toEqual([{ text: texts.failed, duration: 'long', gravity: 'bottom' }]);
  });

  it('two failed logins show "Failed Login" twice and stay on the login screen', async () => {
    await showLogin({ '/auth/api': token, '/auth/login': refused });
    type('username', 'demo');
    type('password', 'wrong');
    press('Confirm');
    await settle(() => systemToasts.length === 1, 'the first failure');
    // The fields still hold their texts, so a second press is enough. The two failures give
    // records with the same content, and each must bring its own toast.
    press('Confirm');
    await settle(() => systemToasts.length === 2, 'the second failure');
    expect(toasts().map((t) => t.text)).toEqual([texts.failed, texts.failed]);
    expect(routeNames()).toEqual(['Login']);
    expect(pageReads()).toEqual([]);
  });

  it.each<[string, string, () => Promise<void>]>([
    ['a refused login', texts.failed, async () => undefined],
    [
      'a login that never reached the service',
      appTexts.request.socket,
      async () => setSettings({ authBaseUrl: `${await refusedUrl()}/auth/` }),
    ],
  ])('%s toasts %p', async (_name, text, cut) => {
    await showLogin({ '/auth/api': token, '/auth/login': refused });
    // Runs after `showLogin` and before the press, so in the second row the refused address is the
    // one in force when the login is sent.
    await cut();
    type('username', 'demo');
    type('password', 'demo');
    press('Confirm');
    await settle(() => systemToasts.length === 1, 'the toast');
    expect(toasts()).toEqual([{ text, duration: 'long', gravity: 'bottom' }]);
    // The overlay must also go when no reply ever came, or the user could not try again.
    expect(busyShown()).toBe(false);
  });

  it('a successful login opens the home page on top of the login screen and asks for its first page at once', async () => {
    await showLogin({ '/auth/api': token, '/auth/login': raw(200, { status: 'success' }), '/y2024/MAsset/read': raw(200, []) });
    type('username', 'demo');
    type('password', 'demo');
    press('Confirm');
    await settle(() => routeNames().length === 2, 'the home page');
    // Home is pushed on top, so the login screen remains beneath it in the stack.
    expect(routeNames()).toEqual(['Login', 'Home']);
    expect(toasts()).toEqual([]);
    expect(busyShown()).toBe(false);
    // The page here draws no home screen: the first page was asked for at the login's success.
    await settle(() => pageReads().length === 1, 'the first page request');
    // The first page asks for the range from 0 to 20, although no home screen is drawn to ask for
    // it.
    expect(new URLSearchParams(pageReads()[0].body).toString()).toBe('pageStart=0&pageEnd=20');
    // The page opened for this login takes that machine; the next page opened makes its own.
    const taken = takeHome(seenServices);
    // Its status is already success because the empty list has been read before the machine is
    // taken.
    expect(taken.state.status).toBe(HomeStatus.success);
    // The started machine is handed out once. The second take makes a new one, which sends its own
    // first request, so the count of page reads goes from 1 to 2.
    expect(takeHome(seenServices)).not.toBe(taken);
    await settle(() => pageReads().length === 2, "the second machine's first page");
  });

  it('the visibility button shows and hides the password without sending anything', async () => {
    const bloc = await showLogin({});
    const add = jest.spyOn(bloc, 'add');
    expect(screen.getByTestId('field-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('toggle-password'));
    // The press is followed by no wait, since the flag lives in the page and does not pass through
    // the state machine.
    expect(screen.getByTestId('field-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-visibility', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('toggle-password'));
    expect(screen.getByTestId('icon-visibility-off', { includeHiddenElements: true })).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
  });
});

describe('login screen: state area', () => {
  it('with status initial shows the form alone', async () => {
    // The offered version equals the installed one, so the check ends with status initial.
    const bloc = await showLogin({ '/y2024/Auth/initialUpdateWms': raw(200, { version: '1.0.1' }) });
    const states: unknown[] = [];
    bloc.subscribe((s) => states.push(s));
    act(() => bloc.add(new CheckUpdateEvent()));
    // A panel that stays away gives nothing to wait for, so the test waits for the record. Without
    // this the next line would pass before the version reply had even come.
    await settle(() => states.length === 1, 'the version state');
    expect(panelShown()).toBe(false);
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
  });

  it('with needUpdate lays the panel over the form and keeps what was typed', async () => {
    // Held back so that the user can type while the check is still open, and the panel then
    // arrives over a half-filled form.
    const version = held(raw(200, { version: '1.0.2', force_update: 'NO' }));
    const bloc = await showLogin({ '/y2024/Auth/initialUpdateWms': version.route });
    act(() => bloc.add(new CheckUpdateEvent()));
    type('username', 'typed user');
    type('password', 'typed secret');
    version.release();
    await settle(panelShown, 'the update panel');
    // The texts survive because the panel is laid over the form and does not replace it.
    expect(screen.getByTestId('field-username').props.value).toBe('typed user');
    expect(screen.getByTestId('field-password').props.value).toBe('typed secret');
    expect(screen.getByRole('button', { name: 'UPDATE' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'DOWNLOAD' })).toBeTruthy();
    // The ring belongs to a running download, and none has been started yet.
    expect(screen.queryByTestId('percent-ring')).toBeNull();
    expect(screen.getByText(appTexts.update.installedVersion('1.0.1'))).toBeTruthy();
    expect(screen.getByText(appTexts.update.requiredVersion('1.0.2'))).toBeTruthy();
  });

  it('once closed the panel stays closed, also for later needUpdate states', async () => {
    const bloc = await needUpdate({ '/auth/api': token, '/auth/login': refused });
    // Closing is remembered by the screen and not by the machine, whose status stays as it was.
    fireEvent.press(screen.getByLabelText('close'));
    expect(panelShown()).toBe(false);
    type('username', 'demo');
    type('password', 'x');
    press('Confirm');
    await settle(() => systemToasts.length === 1, 'the failed login');
    // The failed login publishes a record that still asks for the update, so the panel stays away
    // because it was closed and not because the status changed.
    expect(bloc.state.status).toBe(1);
    expect(panelShown()).toBe(false);
  });

  it('the state of a started download keeps the panel and hides the busy overlay', async () => {
    const bloc = await needUpdate();
    const states: unknown[] = [];
    // Subscribed once the panel is up, so the first record counted is the one of the download.
    bloc.subscribe((s) => states.push(s));
    act(() => bloc.add(new DownloadViaNotif()));
    await settle(() => states.length === 1, 'the download state');
    expect(panelShown()).toBe(true);
    expect(busyShown()).toBe(false);
  });
});

describe('login screen: the update panel', () => {
  // Starts an update run through the UPDATE button and returns what the tests need to drive it:
  // the machine, a spy on its events and a function that plays the updater's reports.
  async function startRun() {
    const bloc = await needUpdate();
    // Placed before the press, so an event sent by UPDATE itself would be recorded too.
    const add = jest.spyOn(bloc, 'add');
    press('UPDATE');
    expect(seen.otaStarts).toHaveLength(1);
    expect(seen.otaStarts[0]).toEqual({ url: inAppPackageUrl(), destinationFileName: 'kor_mobile.apk' });
    expect(toasts()).toEqual([{ text: texts.updating, duration: 'short', gravity: 'center' }]);
    // Speaks for the first run, index 0, even if a test starts another one later. The `act`
    // applies the new progress before the next line reads the screen.
    const report: OtaReport = (status, value) => act(() => seen.otaReports[0](status, value));
    return { bloc, add, report };
  }

  it('DOWNLOAD while no run is going sends DownloadViaNotif', async () => {
    const bloc = await needUpdate();
    const add = jest.spyOn(bloc, 'add');
    press('DOWNLOAD');
    expect(add.mock.calls.map(([e]) => e)).toEqual([new DownloadViaNotif()]);
    // DOWNLOAD goes through the state machine and leaves the in-app updater alone.
    expect(seen.otaStarts).toEqual([]);
    // Waits for the record with origin "nope", so the event has been handled before the test ends.
    await settle(() => bloc.state.origin === 'nope', 'the download state');
  });

  it('a report "7" shows 7% in a ring 7 % full', async () => {
    const { report } = await startRun();
    // The updater reports progress as text. It becomes the label "7%" and, read as a number, the
    // value 7 of the ring.
    report(OtaStatus.DOWNLOADING, '7');
    expect(screen.getByText('7%')).toBeTruthy();
    expect(screen.getByTestId('percent-ring').props.accessibilityValue.now).toBe(7);
  });

  it('while downloading, UPDATE and DOWNLOAD only say the update is running', async () => {
    const { add, report } = await startRun();
    report(OtaStatus.DOWNLOADING, '40');
    // Drops the toast left by `startRun`, so the list below holds just those of the two presses.
    systemToasts.length = 0;
    press('UPDATE');
    press('DOWNLOAD');
    expect(toasts()).toEqual([
      { text: texts.running, duration: 'short', gravity: 'bottom' },
      { text: texts.running, duration: 'short', gravity: 'bottom' },
    ]);
    // The one start is that of `startRun`; the second UPDATE press added none.
    expect(seen.otaStarts).toHaveLength(1);
    expect(add).not.toHaveBeenCalled();
  });

  it('a value that is not a number keeps the last progress; a final report brings the buttons back', async () => {
    const { bloc, add, report } = await startRun();
    report(OtaStatus.DOWNLOADING, '30');
    report(OtaStatus.DOWNLOADING, 'x');
    // The label shows the reported text as it came, while the ring needs a number and stays at 30,
    // the last one it could read.
    expect(screen.getByText('x%')).toBeTruthy();
    expect(screen.getByTestId('percent-ring').props.accessibilityValue.now).toBe(30);
    // An error ends the run like a finished download would, so the ring goes and both buttons act
    // again.
    report(OtaStatus.DOWNLOAD_ERROR, '');
    expect(screen.queryByTestId('percent-ring')).toBeNull();
    press('DOWNLOAD');
    expect(add.mock.calls.map(([e]) => e)).toEqual([new DownloadViaNotif()]);
    press('UPDATE');
    // Two starts now: the one in `startRun` and this one, which shows that a failed run does not
    // block a new attempt.
    expect(seen.otaStarts).toHaveLength(2);
    await settle(() => bloc.state.origin === 'nope', 'the download state');
  });
});
