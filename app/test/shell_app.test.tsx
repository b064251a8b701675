/** @jest-environment node */
import { act, render, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { loginBloc } from '../lib/BLoC/Login/login_holder';
import { main, MyApp } from '../lib/main';
import { initDownloadService } from '../lib/platform/update/download_service';
import { raw, startDataService } from './support/data_service';
import { type LocalServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { withSettings } from './support/settings';
import { until } from './support/until';

quietLog();
withSettings();

/**
 * The root component the app registers, kept so that the test can render it itself.
 */
let registered: React.ComponentType | undefined;
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: React.ComponentType) => {
    registered = component;
  },
}));

// A bare mock function, so the calls can be counted and no real download set-up runs.
jest.mock('../lib/platform/update/download_service', () => ({
  ...jest.requireActual('../lib/platform/update/download_service'),
  initDownloadService: jest.fn(),
}));

let server: LocalServer;

// One server serves both tests, and its `seen` list carries over from the first to the second.
beforeAll(async () => {
  server = await startDataService({
    '/y2024/Auth/initialUpdateWms': raw(200, { version: '1.0.1', force_update: 'NO' }),
    '/y2024/MAsset/getType': raw(200, [{ fkassettype: 'Laptop' }]),
    '/y2023/MAsset/getType': raw(200, [{ fkassettype: 'Meja' }]),
  });
});
afterAll(() => server.close());

describe('start-up and root', () => {
  it('sets the download service up before the root, waiting for nothing but the typeface, then shows the login screen', async () => {
    // Not awaited yet: the checks below look at what `main` has done before its first pause.
    const started = main();
    expect(initDownloadService).toHaveBeenCalledTimes(1);
    expect(initDownloadService).toHaveBeenCalledWith({ debug: true });
    const Root = registered as React.ComponentType;
    const view = render(<Root />);
    // While start-up is pending the root draws nothing and has sent no request.
    expect(view.toJSON()).toBeNull();
    expect(server.seen).toEqual([]);

    // Start-up ends inside `act`, so the redraw it causes is finished before the test goes on.
    await act(async () => {
      await started;
    });
    await act(async () => {
      await until(() => screen.queryByText('Login') !== null, 'the login screen');
    });
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
    expect(initDownloadService).toHaveBeenCalledTimes(1);
  });

  // Builds on the test before it, whose login screen sent the requests read here, so it cannot run
  // alone.
  it('makes the login machine once: a second root finds the same one and asks nothing again', async () => {
    await act(async () => {
      // Two, because the type list is asked once under /y2024 and once under /y2023.
      await until(() => server.seen.filter((r) => r.path.endsWith('getType')).length === 2, 'the type lists');
    });
    const paths = server.seen.map((r) => r.path);
    expect(paths).toEqual(['/y2024/Auth/initialUpdateWms', '/y2024/MAsset/getType', '/y2023/MAsset/getType']);
    const first = loginBloc();

    await renderAsync(<MyApp />);
    expect(screen.getByText('Login')).toBeTruthy();
    // `toBe` compares identity: an equal but newly made machine would fail.
    expect(loginBloc()).toBe(first);
    // Leaves a stray request 50 ms to reach the server before the list is compared again.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen.map((r) => r.path)).toEqual(paths);
  });
});
