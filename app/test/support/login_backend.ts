/*
 * Lets login tests run against a real local HTTP server: startBackend serves a table of routes and
 * points the app's settings at it, while watch builds a login bloc over fake services and records
 * the states it publishes.
 */
import http from 'node:http';
import { LoginBloc } from '../../lib/BLoC/Login/b_login';
import { LoginApkState, LoginStatus } from '../../lib/BLoC/Login/s_login';
import { LoginController } from '../../lib/Controller/Login/c_login';
import type { AppServices } from '../../lib/services/app_services';
import { fakeServices } from './fake_services';
import { LocalServer, reply, SeenRequest, startServer } from './local_servers';
import { servicesAt, setSettings } from './settings';

export type Route = (req: SeenRequest, res: http.ServerResponse) => void;
export type Routes = Record<string, Route>;

/** JSON replies by path; a path without a route answers 404. */
export const json =
  (status: number, body: unknown): Route =>
  (_req, res) =>
    reply(res, status, typeof body === 'string' ? body : JSON.stringify(body));

export async function startBackend(routes: Routes): Promise<LocalServer> {
  const server = await startServer((req, res) => {
    // The lookup takes the request URL with its query, so a route for "/a" misses "/a?x=1", which
    // gets the 404.
    const route = routes[req.path];
    if (route) route(req, res);
    else reply(res, 404, { message: 'no route' });
  });
  // The port is known only once the server listens, so the settings must follow the start.
  setSettings({ ...servicesAt(server.url), downloadBaseUrl: 'https://downloads.test/' });
  return server;
}

export type StateRow = [keyof typeof LoginStatus, boolean | undefined, string | undefined];

export function rowOf(state: LoginApkState): StateRow {
  // The enum's reverse lookup turns the numeric status into its name.
  return [LoginStatus[state.status] as keyof typeof LoginStatus, state.success, state.origin];
}

export function watch(overrides: Partial<AppServices> = {}) {
  const { services, seen } = fakeServices({}, overrides);
  const controller = new LoginController(services);
  const bloc = new LoginBloc(controller);
  const states: LoginApkState[] = [];
  bloc.subscribe((s) => states.push(s));
  // `rows` maps the live list on each call, so it includes states published since the last.
  return { bloc, controller, states, rows: () => states.map(rowOf), seen };
}
