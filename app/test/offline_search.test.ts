/** @jest-environment node */
import 'fake-indexeddb/auto';

import fc from 'fast-check';

import type { AssetRecord } from '../lib/asset_record';
import { textOf } from '../lib/json';
import { OfflineRegisters } from '../lib/kept_registers/offline_registers';
import { makeLocalRegister } from '../lib/platform/local_register/local_register';
import { emptyCopy } from '../lib/platform/local_register/local_register_types';
import { looseRecord } from './support/records';

// Letters whose upper case is longer, differs by locale or has no lower twin, SQL's wildcards,
// an emoji of two code units and a combining accent.
const letters = ['a', 'A', 'e', 'é', 'É', 'e\u0301', 'ß', 'ﬁ', 'i', 'İ', 'ı', '%', '_', ' ', '🚀', 'x', 'X', 'ǆ'];
const text = fc.array(fc.constantFrom(...letters), { maxLength: 6 }).map((parts) => parts.join(''));
const subtitle = fc.oneof(
  { weight: 8, arbitrary: text },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 99 }) },
);

const records = fc
  .array(fc.record({ subtitle, title: text, subtitle1: fc.oneof(text, fc.constant(7)) }), { maxLength: 25 })
  .map((list) => list.map((fields, i) => looseRecord({ pk: `k${String(i).padStart(3, '0')}`, ...fields })));

/** The rule of the loaded pages, as the register's state machine applies it. */
const byRule = (list: readonly AssetRecord[], query: string) =>
  list.filter((record) => textOf(record['subtitle']).toUpperCase().includes(query.toUpperCase()));

describe('search and lookup over the copy follow the match rule exactly', () => {
  const store = makeLocalRegister(`match-rule-${Date.now()}`);
  const registers = new OfflineRegisters(store);
  afterAll(() => store.close());

  async function keep(list: AssetRecord[]): Promise<void> {
    await store.clear();
    await store.write('2024', { records: list, deleted: [], state: { ...emptyCopy, pass: 1 } });
    // The index is made again after each step of a fill; here, after each new list.
    await registers.fill.load();
  }

  it('the text search finds what the rule finds, in the same order', async () => {
    await fc.assert(
      fc.asyncProperty(records, text, async (list, query) => {
        await keep(list);
        const found = await registers.records('2024', await registers.search('2024', query, new Set()));
        expect(found).toEqual(byRule(list, query));
      }),
      { numRuns: 60 },
    );
  });

  it('the lookup finds exactly the records of the code, and the filter exactly those of the type', async () => {
    await fc.assert(
      fc.asyncProperty(records, text, async (list, code) => {
        await keep(list);
        expect(await registers.byCode('2024', code)).toEqual(list.filter((record) => record['title'] === code));
        const ofType = await registers.records('2024', await registers.ofType('2024', code, new Set()));
        expect(ofType).toEqual(list.filter((record) => record['subtitle1'] === code));
      }),
      { numRuns: 60 },
    );
  });
});
