import http from 'node:http';
import { LoginBloc } from '../../lib/BLoC/Login/b_login';
import { LoginApkState, LoginStatus } from '../../lib/BLoC/Login/s_login';
import { LoginController, LoginPlatform } from '../../lib/Controller/Login/c_login';
import type { DownloadSettings } from '../../lib/platform/download_types';
import type { OtaSettings } from '../../lib/platform/ota_updater';
import { PortRegistry, ReceivePort } from '../../lib/platform/ports';
import { Sys } from '../../lib/sys';
import { LocalServer, reply, SeenRequest, startServer } from './local_servers';

export type Route = (req: SeenRequest, res: http.ServerResponse) => void;
export type Routes = Record<string, Route>;

/** JSON replies by path; a path without a route answers 404. */
export const json =
  (status: number, body: unknown): Route =>
  (_req, res) =>
    reply(res, status, typeof body === 'string' ? body : JSON.stringify(body));

export async function startBackend(routes: Routes): Promise<LocalServer> {
  const server = await startServer((req, res) => {
    const route = routes[req.path];
    if (route) route(req, res);
    else reply(res, 404, { message: 'no route' });
  });
  Sys.authBaseUrl = `${server.url}/auth/`;
  Sys.apiBaseUrl2024 = `${server.url}/y2024/`;
  Sys.apiBaseUrl2023 = `${server.url}/y2023/`;
  Sys.downloadBaseUrl = 'https://downloads.test/';
  return server;
}

/** What the controller did through its platform layers. */
export interface PlatformLog {
  toasts: [string, string, string][];
  otaStarts: OtaSettings[];
  enqueued: DownloadSettings[];
  callbacks: number[];
  ports: PortRegistry;
  port: ReceivePort;
}

export function fakePlatform(overrides: Partial<LoginPlatform> = {}) {
  const seen: PlatformLog = {
    toasts: [],
    otaStarts: [],
    enqueued: [],
    callbacks: [],
    ports: new PortRegistry(),
    port: new ReceivePort(),
  };
  const platform: LoginPlatform = {
    toast: (text, duration, gravity) => seen.toasts.push([text, duration, gravity]),
    startOtaUpdate: (settings) => seen.otaStarts.push(settings),
    downloads: {
      registerCallback: (_cb, step) => seen.callbacks.push(step),
      enqueue: async (settings) => {
        seen.enqueued.push(settings);
        return 'task-1';
      },
      publicDownloadsDir: async () => '/storage/Download',
    },
    ports: seen.ports,
    progressPort: () => seen.port,
    ...overrides,
  };
  return { platform, seen };
}

export type StateRow = [keyof typeof LoginStatus, boolean | undefined, string | undefined];

export function rowOf(state: LoginApkState): StateRow {
  return [LoginStatus[state.status] as keyof typeof LoginStatus, state.success, state.origin];
}

export function watch(overrides: Partial<LoginPlatform> = {}) {
  const { platform, seen } = fakePlatform(overrides);
  const controller = new LoginController(platform);
  const bloc = new LoginBloc(controller);
  const states: LoginApkState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, controller, states, rows: () => states.map(rowOf), seen };
}
