import { reply, startServer, type LocalServer } from './local_servers';
import { setSettings } from './settings';

/** One request to the held data service, waiting for the test's answer. */
export interface HeldRequest {
  /** The register's folder and the call, as "/2024/MAsset/upload". */
  readonly path: string;
  readonly form: Record<string, string>;
  readonly answered: boolean;
  /** Accepts it: 200 with an empty body, as the data service answers an upload. */
  ok(): void;
  /** Refuses it with a server error. */
  fail(): void;
  /** Answers it with `status` and a JSON body whose "message" is `message`. */
  refuse(status: number, message: string): void;
}

export interface HeldService extends LocalServer {
  /** Every request so far, answered or not, in the order they arrived. */
  readonly held: HeldRequest[];
}

/**
 * A real data service whose replies wait until the test gives them, so a test can look at
 * the app while a request is out. Whatever is still held when it closes is cut off.
 */
export async function startHeldService(): Promise<HeldService> {
  const held: HeldRequest[] = [];
  const server = await startServer((req, res) => {
    let answered = false;
    const answer = (status: number, message = 'refused') => {
      if (answered) throw new Error(`${req.path} was answered already`);
      answered = true;
      reply(res, status, status === 200 ? '' : { message }, status === 200 ? null : undefined);
    };
    held.push({
      path: req.path,
      form: Object.fromEntries(new URLSearchParams(req.body)),
      get answered() {
        return answered;
      },
      ok: () => answer(200),
      fail: () => answer(500),
      refuse: (status, message) => answer(status, message),
    });
  });
  return { ...server, held };
}

/**
 * A held data service for each test of the file, with both registers' settings pointed at it
 * (call `useSettings` first). A test must answer every request it caused: one still out would
 * end after the test, where nothing captures its log.
 */
export function useHeldDataService(): () => HeldService {
  let service: HeldService | undefined;
  beforeEach(async () => {
    service = await startHeldService();
    setSettings({ apiBaseUrl2024: `${service.url}/2024/`, apiBaseUrl2023: `${service.url}/2023/` });
  });
  afterEach(async () => {
    const open = service?.held.filter((r) => !r.answered).map((r) => r.path) ?? [];
    await service?.close();
    service = undefined;
    expect(open).toEqual([]);
  });
  return () => {
    if (!service) throw new Error('the held data service runs only inside a test');
    return service;
  };
}
