/** @jest-environment node */
import 'fake-indexeddb/auto';

import { makeLocalRegister } from '../lib/platform/local_register/local_register.web';
import { emptyCopy } from '../lib/platform/local_register/local_register_types';
import { withNodeWebGlobals } from './support/node_web_globals';
import { looseRecord } from './support/records';
import { withRegisterBackend } from './support/register_backend';
import { fillCases } from './support/register_fill_cases';
import { withSettings } from './support/settings';

withNodeWebGlobals();
jest.setTimeout(60_000);
withSettings();
const backend = withRegisterBackend();

const open: ReturnType<typeof makeLocalRegister>[] = [];
const device = {
  open() {
    const store = makeLocalRegister();
    open.push(store);
    return store;
  },
  async kill() {
    // A reload: the page's connections close, IndexedDB keeps what was committed.
    for (const store of open.splice(0)) await store.close();
  },
};

describe('the copy in IndexedDB', () => {
  afterEach(() => device.kill());

  it('keeps the records as sent, finds them by exact code and by key, and keeps the registers apart', async () => {
    const store = device.open();
    const odd = looseRecord({ pk: 7, title: 'AST-%_', subtitle: null, subtitle1: 3, extra: { deep: [1, 'x'] }, user: 'Ünïcödé 🚀' });
    await store.write('2023', { records: [odd], deleted: [], state: emptyCopy });
    expect(await store.byCode('2023', 'AST-%_')).toEqual([odd]);
    expect(await store.byCode('2023', 'ast-%_')).toEqual([]);
    expect(await store.byCode('2024', 'AST-%_')).toEqual([]);
    expect(await store.byKeys('2023', ['7', 'missing'])).toEqual([odd]);
    expect(await store.searchRows('2023')).toEqual([{ pk: '7', subtitle: 'null', type: null }]);
    expect(await store.page('2024', 0, 10)).toEqual([]);
    await store.clear();
  });
});

describe('filling the copy in the browser', () => {
  fillCases(backend, device);
});
