import type http from 'node:http';

import { type LocalServer, reply, type SeenRequest, startServer } from './local_servers';
import { servicesAt, setSettings } from './settings';

/** Writes the reply itself, for what the other kinds cannot say. */
export type Route = (req: SeenRequest, res: http.ServerResponse) => void;

/** A reply as status and body text, sent as JSON. */
export interface Raw {
  readonly kind: 'raw';
  readonly status: number;
  readonly body: string;
}

/** Keeps the request open in `held` until the test answers it. */
export const hold = { kind: 'hold' } as const;

/**
 * What a request gets: a JSON value (status 200), a raw reply, a route of its own, `hold`,
 * or a promise of one of these, answered when it settles.
 */
export type Reply = Route | Raw | typeof hold | PromiseLike<unknown> | object | string | number | boolean | null;

/** One request to the data service, answered or not. */
export interface ServiceRequest {
  /** As the app called it, for instance "/y2024/MAsset/read" or "/auth/login". */
  readonly path: string;
  readonly form: Record<string, string>;
  readonly body: string;
}

/** A request the service holds: the test gives its answer. */
export interface HeldRequest extends ServiceRequest {
  readonly answered: boolean;
  /** Accepts it: 200 with an empty body, as the data service answers an upload. */
  ok(): void;
  /** Refuses it with a server error. */
  fail(): void;
  /** Answers it with `status` and a JSON body whose "message" is `message`. */
  refuse(status: number, message: string): void;
  /** Answers it with any reply. */
  give(answer: Reply): void;
}

export interface DataService extends LocalServer {
  /** Every request so far, in the order they arrived. */
  readonly requests: ServiceRequest[];
  /** The requests that were held, answered or not. */
  readonly held: HeldRequest[];
  /** Replies for the next requests to `path`, one each, in turn; then its standing reply again. */
  queue(path: string, ...replies: Reply[]): void;
  /** The "pageStart" of each page asked of a register, in order. */
  pageStarts(year: '2024' | '2023'): string[];
}

/** Status and body as they are, for replies that are not JSON or not a success. */
export function raw(status: number, body: unknown): Raw {
  return { kind: 'raw', status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

const isKind = (value: unknown, kind: string): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && (value as { kind?: unknown }).kind === kind;

/** Writes a raw reply or a JSON value (status 200) to a response at once. */
export function answer(res: http.ServerResponse, value: unknown): void {
  if (isKind(value, 'raw')) reply(res, (value as Raw).status, (value as Raw).body);
  else reply(res, 200, JSON.stringify(value));
}

function formOf(body: string): Record<string, string> {
  try {
    return Object.fromEntries(new URLSearchParams(body));
  } catch {
    return {};
  }
}

/**
 * The sign-in and both registers' data services on one real local server, with the app's
 * settings pointed at it (call `withSettings` in the file first). `routes` gives each path its
 * standing reply; a path with neither a queued nor a standing reply gets `otherwise`, by
 * default a 404.
 */
export async function startDataService(
  routes: Record<string, Reply> = {},
  otherwise: Reply = raw(404, { message: 'no route' }),
): Promise<DataService> {
  const requests: ServiceRequest[] = [];
  const held: HeldRequest[] = [];
  const queues = new Map<string, Reply[]>();

  const send = async (req: SeenRequest, res: http.ServerResponse, request: ServiceRequest, given: Reply): Promise<void> => {
    const settled: unknown = await given;
    if (typeof settled === 'function') return (settled as Route)(req, res);
    if (isKind(settled, 'hold')) return void held.push(holding(req, res, request));
    answer(res, settled);
  };

  const holding = (req: SeenRequest, res: http.ServerResponse, request: ServiceRequest): HeldRequest => {
    let answered = false;
    const give = (given: Reply) => {
      if (answered) throw new Error(`${request.path} was answered already`);
      answered = true;
      void send(req, res, request, given);
    };
    // Written out rather than spread: a spread would copy `answered` once, as a plain value.
    return {
      path: request.path,
      form: request.form,
      body: request.body,
      get answered() {
        return answered;
      },
      give,
      ok: () => give((_req: SeenRequest, out: http.ServerResponse) => reply(out, 200, '', null)),
      fail: () => give(raw(500, { message: 'refused' })),
      refuse: (status, message) => give(raw(status, { message })),
    };
  };

  const server = await startServer((req, res) => {
    const path = req.path.split('?')[0];
    const request = { path, form: formOf(req.body), body: req.body };
    requests.push(request);
    const queued = queues.get(path)?.shift();
    void send(req, res, request, queued !== undefined ? queued : path in routes ? routes[path] : otherwise);
  });
  setSettings({ ...servicesAt(server.url), downloadBaseUrl: 'https://downloads.test/' });
  return {
    ...server,
    requests,
    held,
    queue(path, ...replies) {
      queues.set(path, [...(queues.get(path) ?? []), ...replies]);
    },
    pageStarts(year) {
      return requests.filter((r) => r.path === `/y${year}/MAsset/read`).map((r) => r.form.pageStart);
    },
  };
}

/**
 * A data service for each test of the file (call `withSettings` first), made by `start`.
 * A test must answer every request it held: one still out would end after the test, where
 * nothing captures its log.
 */
export function withDataService(start: () => Promise<DataService> = () => startDataService({}, hold)): () => DataService {
  let service: DataService | undefined;
  beforeEach(async () => {
    service = await start();
  });
  afterEach(async () => {
    const open = service?.held.filter((r) => !r.answered).map((r) => r.path) ?? [];
    await service?.close();
    service = undefined;
    expect(open).toEqual([]);
  });
  return () => {
    if (!service) throw new Error('the data service runs only inside a test');
    return service;
  };
}
