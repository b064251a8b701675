/*
 * Runs the register copy against SQLite, from single writes up to whole fills. One device wrapper
 * opens the stores and kills their connections, and the shared cases receive the same wrapper, so
 * they too can test what survives a killed process. The tests here cover what is particular to
 * SQLite: transactions, the query plan and the error of a closed database.
 */
import { openDatabaseAsync } from 'expo-sqlite';

import { BY_CODE_SQL, makeLocalRegister, REGISTERS_DB } from '../lib/platform/local_register/local_register.native';
import { emptyCopy } from '../lib/platform/local_register/local_register_types';
import { failNext, killConnections } from './setup/native/sqlite';
import { withRegisterBackend } from './support/register_backend';
import { deviceOf, fillCases, keepsRecordsAsSent } from './support/register_fill_cases';
import { withSettings } from './support/settings';

jest.setTimeout(60_000);
withSettings();
const backend = withRegisterBackend();

// The connection goes with the process; what was not committed is gone.
const device = deviceOf(makeLocalRegister, killConnections);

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
    // Makes the statement that touches copy_state fail, so the step's record changes must be
    // undone along with it.
    failNext(/copy_state/);
    await expect(
      store.write('2024', { records: [record('b'), record('c')], deleted: ['a'], state: { ...emptyCopy, cursor: 3, lastPk: 'c' } }),
    ).rejects.toMatchObject({ code: 'ERR_INTERNAL_SQLITE_ERROR', message: expect.stringContaining('database or disk is full') });
    expect(await store.state('2024')).toMatchObject({ cursor: 1, lastPk: 'a', count: 1 });
    // The failed step would have deleted a and added b and c, so finding exactly a proves that
    // neither part stayed.
    expect(await store.page('2024', 0, 10)).toEqual([record('a')]);
    // The store is usable after the failure: the library rolled the transaction back.
    await store.write('2024', { records: [record('b')], deleted: [], state: { ...emptyCopy, cursor: 2, lastPk: 'b' } });
    expect((await store.page('2024', 0, 10)).map((r) => r.pk)).toEqual(['a', 'b']);
    // Committed rows outlive the kill in afterEach, so they are removed here to keep them from
    // later tests.
    await store.clear();
  });

  keepsRecordsAsSent(device);

  it('looks a code up by its index alone, however large the register', async () => {
    const store = device.open();
    // SQLite can plan the query only if its table exists, so the store is used once before the
    // second connection asks for the plan.
    await store.state('2024');
    const database = await openDatabaseAsync(REGISTERS_DB);
    const plan = await database.getAllAsync<{ detail: string }>(`EXPLAIN QUERY PLAN ${BY_CODE_SQL}`, '2024', 'X');
    // Exactly one step is allowed, a search with both year and title bound. A scan of the table or
    // a separate sorting step would fail the match.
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
