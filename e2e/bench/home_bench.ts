// The asset registers' state machine under load, driven directly under Node: one search
// keystroke and one chip filter over 10,000 loaded records. The browser's view of the same
// work is in keystroke_bench.ts and scroll_bench.ts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { repoRoot } from '../harness/paths.ts';
import { syntheticRecords, types } from './support/records.ts';

function stats(samples: number[]): { median: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

// ---- part 1: the state machine over 10,000 records ----

async function loadAppModules() {
  const appDir = join(repoRoot, 'app');
  // The register logic reaches the navigation library only to open the scanner, which the
  // benchmark never does; a stand-in keeps React Native out of this Node process.
  const appRequire = createRequire(join(appDir, 'package.json'));
  const navigation = appRequire.resolve('@react-navigation/native');
  appRequire.cache[navigation] = {
    id: navigation,
    filename: navigation,
    loaded: true,
    exports: { createNavigationContainerRef: () => ({ isReady: () => false, navigate() {} }) },
  } as never;
  const libPath = (path: string) => join(appDir, 'lib', path);
  const [bloc, events, controller, sys, log] = await Promise.all([
    import(libPath('BLoC/Homepage/b_homepage.ts')),
    import(libPath('BLoC/Homepage/e_homepage.ts')),
    import(libPath('Controller/Homepage/c_homepage.ts')),
    import(libPath('sys.ts')),
    import(libPath('log.ts')),
  ]);
  return { bloc, events, controller, sys, log };
}

async function benchStateMachine(): Promise<{ keystroke: ReturnType<typeof stats>; chip: ReturnType<typeof stats> }> {
  const records = syntheticRecords(10_000);
  const body = JSON.stringify(records);
  // The data service decides how long a page is; this one hands over the whole register at once.
  let served = false;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(served ? '[]' : body);
      served = true;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const app = await loadAppModules();
  app.log.setLogSink(() => {}); // reply bodies of 10,000 records would drown the figures
  app.sys.Sys.apiBaseUrl2024 = `http://127.0.0.1:${port}/2024/`;
  const { HomeBloc } = app.bloc;
  const { LoadHomeEvent2024, SearchEvent, ChipFilterEvent, ChipClearFilterEvent } = app.events;
  const bloc = new HomeBloc(new app.controller.HomeController());
  const loaded = new Promise<void>((resolve) => {
    const stop = bloc.subscribe((s: { list: unknown[] }) => {
      if (s.list.length === records.length) {
        stop();
        resolve();
      }
    });
  });
  bloc.add(new LoadHomeEvent2024());
  await loaded;
  server.close();

  const time = (action: () => void): number => {
    const start = performance.now();
    action();
    return performance.now() - start;
  };

  // Typing and deleting words letter by letter, as a user would.
  const words = ['laptop dell', 'divisi ti', 'proyektor', 'meja rapat', 'kursi', '123', 'epson l3'];
  const keystrokes: number[] = [];
  // Round 0 warms the code up and is not counted.
  for (let round = 0; round < 4; round++) {
    for (const word of words) {
      const typed: string[] = [];
      for (let i = 1; i <= word.length; i++) typed.push(word.slice(0, i));
      for (let i = word.length - 1; i >= 0; i--) typed.push(word.slice(0, i));
      for (const query of typed) {
        const took = time(() => bloc.add(new SearchEvent(query, '2024')));
        if (round > 0) keystrokes.push(took);
      }
    }
  }

  const chips: number[] = [];
  for (let round = 0; round < 30; round++) {
    for (const type of types) {
      chips.push(time(() => bloc.add(new ChipFilterEvent(type, '2024'))));
    }
    bloc.add(new ChipClearFilterEvent(types[types.length - 1], '2024'));
  }
  return { keystroke: stats(keystrokes), chip: stats(chips) };
}

async function main(): Promise<void> {
  const logic = await benchStateMachine();
  console.log('home: 10,000 records in one register');
  console.log(`  search keystroke  median ${ms(logic.keystroke.median)}  p95 ${ms(logic.keystroke.p95)}  max ${ms(logic.keystroke.max)}  (goal: median <= 2 ms)`);
  console.log(`  chip filter       median ${ms(logic.chip.median)}  p95 ${ms(logic.chip.p95)}  max ${ms(logic.chip.max)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
