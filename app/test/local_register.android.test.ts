import { openDatabaseAsync } from 'expo-sqlite';

import { BY_CODE_SQL, makeLocalRegister, REGISTERS_DB } from '../lib/platform/local_register/local_register.native';
import { emptyCopy } from '../lib/platform/local_register/local_register_types';
import { failNext, killConnections } from './setup/native/sqlite';
import { looseRecord } from './support/records';
import { withRegisterBackend } from './support/register_backend';
import { fillCases } from './support/register_fill_cases';
import { withSettings } from './support/settings';

jest.setTimeout(60_000);
withSettings();
const backend = withRegisterBackend();

let open: ReturnType<typeof makeLocalRegister>[] = [];
const device = {
  open() {
    const store = makeLocalRegister();
    open.push(store);
    return store;
  },
  async kill() {
    // The connection goes with the process; what was not committed is gone.
    killConnections();
    open = [];
  },
};

describe('the copy in SQLite (expo-sqlite)', () => {
  afterEach(() => device.kill());

  it('writes a step whole or not at all: a failure inside the transaction leaves the last state', async () => {
    const store = device.open();
    const record = (pk: string) => ({
      pk,
      title: `T-${pk}`,
      asset_date: '',
      subtitle: 'Kursi',
      subtitle1: 'Kursi',
      subtitle2: '',
      user: null,
      subtitle3: '',
    });
    await store.write('2024', { records: [record('a')], deleted: [], state: { ...emptyCopy, cursor: 1, lastPk: 'a' } });
    failNext(/copy_state/);
    await expect(
      store.write('2024', { records: [record('b'), record('c')], deleted: ['a'], state: { ...emptyCopy, cursor: 3, lastPk: 'c' } }),
    ).rejects.toMatchObject({ code: 'ERR_INTERNAL_SQLITE_ERROR', message: expect.stringContaining('database or disk is full') });
    expect(await store.state('2024')).toMatchObject({ cursor: 1, lastPk: 'a', count: 1 });
    expect(await store.page('2024', 0, 10)).toEqual([record('a')]);
    // The store is usable after the failure: the library rolled the transaction back.
    await store.write('2024', { records: [record('b')], deleted: [], state: { ...emptyCopy, cursor: 2, lastPk: 'b' } });
    expect((await store.page('2024', 0, 10)).map((r) => r.pk)).toEqual(['a', 'b']);
    await store.clear();
  });

  it('keeps the records as sent, finds them by exact code and by key, and keeps the registers apart', async () => {
    const store = device.open();
    const odd = looseRecord({ pk: 7, title: 'AST-%_', subtitle: null, subtitle1: 3, extra: { deep: [1, 'x'] }, user: 'Ünïcödé 🚀' });
    await store.write('2023', { records: [odd], deleted: [], state: emptyCopy });
    expect(await store.byCode('2023', 'AST-%_')).toEqual([odd]);
    expect(await store.byCode('2023', 'ast-%_')).toEqual([]);
    expect(await store.byCode('2023', 'AST-%')).toEqual([]);
    expect(await store.byCode('2024', 'AST-%_')).toEqual([]);
    expect(await store.byKeys('2023', ['7', 'missing'])).toEqual([odd]);
    expect(await store.searchRows('2023')).toEqual([{ pk: '7', subtitle: 'null', type: null }]);
    await store.clear();
  });

  it('looks a code up by its index alone, however large the register', async () => {
    const store = device.open();
    await store.state('2024');
    const database = await openDatabaseAsync(REGISTERS_DB);
    const plan = await database.getAllAsync<{ detail: string }>(`EXPLAIN QUERY PLAN ${BY_CODE_SQL}`, '2024', 'X');
    expect(plan.map((step) => step.detail)).toEqual([
      expect.stringMatching(/^SEARCH records USING (COVERING )?INDEX records_by_code \(year=\? AND title=\?\)$/),
    ]);
  });

  it('answers as the library does on the phone when the database was closed', async () => {
    const database = await openDatabaseAsync('closed.db');
    await database.closeAsync();
    await expect(database.execAsync('SELECT 1')).rejects.toThrow('Access to closed resource');
  });
});

describe('filling the copy on the phone', () => {
  fillCases(backend, device);
});
