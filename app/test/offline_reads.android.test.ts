/*
 * Runs the home screen's controller and bloc against a register copy kept on the device, first
 * filled from a fake service. Pages, scans, searches and type filters are then read through it,
 * with the link up or cut, and compared with the service's own rows. Each test fills its copy
 * before cutting the link or searching, since only filled records can be found. The offline
 * settings are one shared object, so they are set again before each test. The last test logs out
 * while a fill is still running.
 */
import { HomeBloc } from '../lib/BLoC/Homepage/b_homepage';
import { ChipFilterEvent, LoadHomeEvent2024, SearchEvent } from '../lib/BLoC/Homepage/e_homepage';
import { HomeStatus } from '../lib/BLoC/Homepage/s_homepage';
import { logOut } from '../lib/BLoC/Login/log_out';
import { HomeController } from '../lib/Controller/Homepage/c_homepage';
import { offlineCopy } from '../lib/kept_registers/offline_registers';
import { makeLocalRegister } from '../lib/platform/local_register/local_register.native';
import { killConnections } from './setup/native/sqlite';
import { fakeServices } from './support/fake_services';
import { refusedUrl, startTcpServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { withRegisterBackend } from './support/register_backend';
import { testFill } from './support/register_fill_cases';
import { backendAt, setSettings, withSettings } from './support/settings';
import { expectStates } from './support/state_sequence';

jest.setTimeout(60_000);
withSettings();
const backend = withRegisterBackend();

quietLog();
let dbName = 0;
beforeEach(() => {
  // The object is shared by the whole module and one test below switches it off, so each test
  // starts by switching it on again.
  offlineCopy.enabled = true;
  offlineCopy.settings = testFill;
});
afterEach(() => {
  killConnections();
  backend.reset();
});

/** A home controller on a phone whose copy of both registers was filled from the service. */
async function filledPhone(): Promise<HomeController> {
  backend.use(true);
  // A new database name for each controller, so no test finds records that an earlier one filled
  // in.
  const services = { ...fakeServices().services, localRegister: makeLocalRegister(`reads-${dbName++}.db`) };
  const controller = new HomeController(services);
  const registers = controller.registers!;
  await registers.ready();
  // Waits for the whole fill; a test that cuts the link afterwards can count on both registers
  // being there.
  await registers.fill.start();
  return controller;
}

describe('with the link gone', () => {
  // The cut is a function run inside the test, because the first page must still come from the
  // live service.
  it.each([
    ['cannot be reached', async () => ({ url: await refusedUrl(), close: async () => undefined })],
    // Accepts and never answers: after three seconds the copy answers.
    ['answers nothing', () => startTcpServer(() => undefined)],
  ])('when the service %s, pages and lookups come from the copy, and say so', async (_name, cut) => {
    const controller = await filledPhone();
    const rows = backend.rows('2024');
    const first = await controller.read();
    expect(first).toEqual(rows.slice(0, 20));
    expect(controller.source).toEqual({ offline: false });
    // The next page starts after the rows already loaded. Without this push the second read would
    // ask for rows 0 to 19 again instead of 20 to 39.
    controller.loaded2024.push(...first);

    const gone = await cut();
    try {
      setSettings(backendAt(gone.url));
      expect(await controller.read()).toEqual(rows.slice(20, 40));
      // The source must carry the sync time of the copy that answered, as the screen's age text is
      // worked out from it.
      expect(controller.source).toEqual({ offline: true, year: '2024', syncedAt: controller.registers!.status('2024').syncedAt });
      expect(await controller.readScanned(rows[150].title, '2024')).toEqual([rows[150]]);
      // A scanned code matches its title by exact case, unlike the typed search further down,
      // where "LEMARI ARSIP" finds "Lemari arsip unik".
      expect(await controller.readScanned(rows[150].title.toLowerCase(), '2024')).toEqual([]);
      expect(controller.source.offline).toBe(true);
    } finally {
      await gone.close();
    }
  });

  it('a register the device holds no copy of fails as before', async () => {
    // Switched off before the controller is built, so the read has no copy to fall back on and the
    // link's own error reaches the caller.
    offlineCopy.enabled = false;
    const controller = new HomeController(fakeServices().services);
    setSettings(backendAt(await refusedUrl()));
    await expect(controller.read()).rejects.toThrow('Komunikasi dengan layanan tidak dapat terhubung');
  });
});

describe('search and type filter over every record the device knows', () => {
  const view = (state: { status: HomeStatus; list: readonly unknown[]; reachMax: boolean; filter: readonly string[] }) => ({
    status: state.status,
    n: state.list.length,
    reachMax: state.reachMax,
    filter: state.filter,
  });

  it('a search finds records far beyond the loaded page, a page of 20 at a time, and says how many it covered', async () => {
    // Both edits come before the fill, so the copy holds the new titles. A24-0170 lies outside the
    // first page of 20 and can only be found through the copy, while A24-0003 is already loaded.
    backend.edit('2024', 'A24-0170', 'Lemari arsip unik');
    backend.edit('2024', 'A24-0003', 'Lemari arsip biasa');
    const controller = await filledPhone();
    const bloc = await expectStates({
      build: () => new HomeBloc(controller),
      seed: async (b) => {
        b.add(new LoadHomeEvent2024());
        // The event sent next needs the first page in place; sent earlier, the search would have
        // no loaded match to put first.
        await new Promise<void>((resolve) => b.subscribe((s) => s.status === HomeStatus.success && resolve()));
      },
      act: (b) => b.add(new SearchEvent('LEMARI ARSIP', '2024')),
      view,
      expect: [{ status: HomeStatus.success, n: 2, reachMax: true, filter: [] }],
    });
    // The loaded match first, then the copy's.
    expect(bloc.state.list.map((r) => r['pk'])).toEqual(['A24-0003', 'A24-0170']);
    // The scope counts the records searched, 180, and not the 2 found; whole says the copy behind
    // it is complete.
    expect(bloc.scope).toEqual({ count: 180, whole: true });
  });

  it('a type filter pages through every record of its type', async () => {
    const controller = await filledPhone();
    const laptops = backend.rows('2024').filter((r) => r.subtitle1 === 'Laptop');
    // Guards the test data: with too few laptops the first filtered page would already reach the
    // end, and paging would go untested.
    expect(laptops.length).toBeGreaterThan(25);
    const loadedLaptops = backend
      .rows('2024')
      .slice(0, 20)
      .filter((r) => r.subtitle1 === 'Laptop').length;
    // Expected length once n rows could be shown, capped at the number that exist. If 4 of 30
    // laptops were loaded, the pages would show 24 and then 30, and reachMax would turn true
    // because 44 >= 30.
    const after = (n: number) => Math.min(laptops.length, n);
    const bloc = await expectStates({
      build: () => new HomeBloc(controller),
      seed: async (b) => {
        b.add(new LoadHomeEvent2024());
        await new Promise<void>((resolve) => b.subscribe((s) => s.status === HomeStatus.success && resolve()));
      },
      act: async (b, seen) => {
        b.add(new ChipFilterEvent('Laptop', '2024'));
        // Waits until the filtered list is published, so that the next load continues that list
        // and its result arrives as a separate state.
        await new Promise<void>((resolve) => b.subscribe(() => seen.length >= 1 && resolve()));
        b.add(new LoadHomeEvent2024('open'));
      },
      view,
      expect: [
        { status: HomeStatus.success, n: after(loadedLaptops + 20), reachMax: false, filter: ['Laptop'] },
        { status: HomeStatus.success, n: after(loadedLaptops + 40), reachMax: loadedLaptops + 40 >= laptops.length, filter: ['Laptop'] },
      ],
    });
    expect(bloc.state.list.every((r) => r['subtitle1'] === 'Laptop')).toBe(true);
    // The laptops loaded from the service are in the copy as well, so a page that failed to leave
    // them out would show up here as a repeated key.
    expect(new Set(bloc.state.list.map((r) => r['pk'])).size).toBe(bloc.state.list.length);
  });
});

describe('"Keluar" keeping the offline copy', () => {
  it('stops the fill under way: the register being filled is finished, the next is never asked', async () => {
    backend.use(false);
    const services = { ...fakeServices().services, localRegister: makeLocalRegister(`reads-${dbName++}.db`) };
    const registers = new HomeController(services).registers!;
    await registers.ready();
    // Deliberately not awaited: the logout has to arrive while the fill is still running.
    const filling = registers.fill.start();
    await logOut(false);
    // The stopped fill must settle normally. Reading the statuses before this could catch 2024
    // half filled.
    await filling;
    // The stop takes effect between registers: 2024 is completed and 2023 is left untouched, which
    // the service's list of requests confirms.
    expect([registers.status('2024').complete, registers.status('2023').complete]).toEqual([true, false]);
    expect(backend.posts.filter((path) => path.includes('2023'))).toEqual([]);
  });
});
