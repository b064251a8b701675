/** @jest-environment node */
import { LoadFilterEvent } from '../lib/BLoC/Login/e_login';
import { Sys } from '../lib/sys';
import { answer, raw, type Reply, type Route, startDataService } from './support/data_service';
import { closeServersAfterEach, LocalServer } from './support/local_servers';
import { quietLog } from './support/log_capture';
import { watch } from './support/login_machine';
import { withSettings } from './support/settings';
import { until } from './support/until';

// Both lists start undefined, because `load` takes a defined `type2023` as the sign that loading
// succeeded.
withSettings({ type2024: undefined, type2023: undefined });
let server: LocalServer | undefined;
const log = quietLog();
closeServersAfterEach();

/**
 * Builds a reply with one row per name. An undefined name becomes an empty object, so
 * `types('Laptop', undefined)` gives one good row and one without the key; a number is sent as a
 * number.
 */
const types = (...names: unknown[]) =>
  raw(
    200,
    names.map((n) => (n === undefined ? {} : { fkassettype: n })),
  );

async function load(route2024: Reply, route2023: Reply) {
  server = await startDataService({ '/y2024/MAsset/getType': route2024, '/y2023/MAsset/getType': route2023 });
  const w = watch();
  w.bloc.add(new LoadFilterEvent());
  // Loading publishes no record, so its end is seen from outside: either the 2023 list is stored
  // or the failure is logged. Without the second condition the failing cases would wait until the
  // timeout.
  await until(() => Sys.type2023 !== undefined || log.lines.some((l) => l.includes('LoadFilterEvent failed')), 'the load to end');
  expect(w.states).toEqual([]);
  return server;
}

describe('getFilter', () => {
  it('stores both lists in server order, duplicates and empty texts kept', async () => {
    const s = await load(types('Laptop', 'Printer'), types('Meja', '', 'Meja'));
    expect(Sys.type2024?.names).toEqual(['Laptop', 'Printer']);
    expect(Sys.type2023?.names).toEqual(['Meja', '', 'Meja']);
    // The whole list is compared, so a third request or a swapped order would fail too.
    expect(s.seen.map((r) => [r.path, r.body])).toEqual([
      ['/y2024/MAsset/getType', 'placeholder='],
      ['/y2023/MAsset/getType', 'placeholder='],
    ]);
  });

  it('gives an empty list of names for an empty reply list', async () => {
    await load(types(), types('Kursi'));
    // An empty reply is a success: the list is stored with no names, which differs from the
    // undefined left by a failure.
    expect(Sys.type2024?.names).toEqual([]);
    expect(Sys.type2023?.names).toEqual(['Kursi']);
  });

  it.each<[string, Reply, Reply]>([
    ['the 2023 request fails', types('Laptop'), raw(500, { message: 'down' })],
    ['the 2024 request fails', raw(404, []), types('Meja')],
    ['an element has no "fkassettype"', types('Laptop', undefined), types('Meja')],
    ['a "fkassettype" is not a text', types('Laptop'), types(7)],
    ['a reply is an object', raw(200, { fkassettype: 'Laptop' }), types('Meja')],
    ['a reply is empty', types('Laptop'), raw(200, '')],
  ])('stores neither list when %s', async (_name, route2024, route2023) => {
    await load(route2024, route2023);
    // In the first row the 2024 list has already arrived intact when the 2023 request fails. It
    // must still not be stored, so nothing may be written until both replies have been read.
    expect(Sys.type2024).toBeUndefined();
    expect(Sys.type2023).toBeUndefined();
  });

  it('asks for the 2023 list only after the 2024 reply was sent', async () => {
    const events: string[] = [];
    const route =
      (year: string, names: string[]): Route =>
      (_req, res) => {
        events.push(`request ${year}`);
        // The 30 ms gap gives a 2023 request sent too early the time to arrive, which would put it
        // before "replied 2024" in the list.
        setTimeout(() => {
          answer(res, types(...names));
          events.push(`replied ${year}`);
        }, 30);
      };
    await load(route('2024', ['Laptop']), route('2023', ['Meja']));
    expect(events).toEqual(['request 2024', 'replied 2024', 'request 2023', 'replied 2023']);
  });
});
