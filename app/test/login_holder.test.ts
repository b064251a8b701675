/** @jest-environment node */
import type http from 'node:http';

import { loginBloc } from '../lib/BLoC/Login/login_holder';
import { Sys } from '../lib/sys';
import { answer, raw, type Route, startDataService } from './support/data_service';
import { closeServersAfterEach, LocalServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { rowOf } from './support/login_machine';
import { setSettings, withSettings } from './support/settings';
import { until } from './support/until';

quietLog();
withSettings();

let server: LocalServer | undefined;

closeServersAfterEach();
afterEach(() => {
  // The test replaces the global `fetch` and does not undo that itself. Doing it in this hook puts
  // the kept function back even when an expectation fails midway.
  globalThis.fetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;
});

describe('loginBloc', () => {
  it('makes one machine and starts the check, then the type lists, without waiting for the check', async () => {
    // Cleared first, since a defined `type2023` is what the test later waits for.
    setSettings({ type2024: undefined, type2023: undefined });
    const events: string[] = [];
    let heldVersion: http.ServerResponse | undefined;
    const types =
      (year: string, name: string): Route =>
      (_req, res) => {
        events.push(`request ${year}`);
        answer(res, raw(200, [{ fkassettype: name }]));
        events.push(`replied ${year}`);
      };
    server = await startDataService({
      '/y2024/Auth/initialUpdateWms': (_req, res) => {
        events.push('request version');
        // Only keeps the response and sends nothing, so the version check stays open until the
        // test answers it.
        heldVersion = res;
      },
      '/y2024/MAsset/getType': types('2024', 'Laptop'),
      '/y2023/MAsset/getType': types('2023', 'Meja'),
    });
    // Passes every call on to the real client; only the order of starts is noted.
    const started: string[] = [];
    // Taken before the replacement; otherwise the wrapper would call itself without end.
    const real = globalThis.fetch;
    globalThis.fetch = ((input: string, init?: RequestInit) => {
      // Removes the server's address and leaves the path. The wrapper has to be in place before
      // `loginBloc()` runs, because the first call starts the requests.
      started.push(String(input).replace(server!.url, ''));
      return real(input, init);
    }) as typeof fetch;

    // Each test file has its own module registry, so the holder is fresh here.
    const bloc = loginBloc();
    const states: unknown[] = [];
    bloc.subscribe((st) => states.push(rowOf(st)));
    // Further calls return the same machine, and the three entries in `started` at the end show
    // that they sent nothing again.
    expect(loginBloc()).toBe(bloc);
    expect(loginBloc()).toBe(bloc);

    // The type lists arrive while the version reply is still held back.
    await until(() => Sys.type2023 !== undefined, 'the type lists');
    expect(Sys.type2024?.names).toEqual(['Laptop']);
    expect(Sys.type2023?.names).toEqual(['Meja']);
    await until(() => heldVersion !== undefined, 'the version request');
    answer(heldVersion!, raw(200, { version: '1.0.1' }));
    await until(() => bloc.state.origin === 'true', 'the check');
    // One record in all: loading the type lists publishes none, and version 1.0.1 leaves the
    // status at initial.
    expect(states).toEqual([['initial', undefined, 'true']]);

    expect(started).toEqual(['/y2024/Auth/initialUpdateWms', '/y2024/MAsset/getType', '/y2023/MAsset/getType']);
    // The version request and the 2024 request are open at the same time and may reach the server
    // in either order. The version entry is therefore filtered out here and the paths are sorted
    // below, while `started` proves the order on the client's side.
    expect(events.filter((e) => e !== 'request version')).toEqual(['request 2024', 'replied 2024', 'request 2023', 'replied 2023']);
    expect(server.seen.map((r) => r.path).sort()).toEqual([
      '/y2023/MAsset/getType',
      '/y2024/Auth/initialUpdateWms',
      '/y2024/MAsset/getType',
    ]);
  });
});
