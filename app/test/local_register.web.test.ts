/** @jest-environment node */
import 'fake-indexeddb/auto';

import { makeLocalRegister } from '../lib/platform/local_register/local_register.web';
import { withNodeWebGlobals } from './support/node_web_globals';
import { withRegisterBackend } from './support/register_backend';
import { deviceOf, fillCases, keepsRecordsAsSent } from './support/register_fill_cases';
import { withSettings } from './support/settings';

withNodeWebGlobals();
// Allows sixty seconds per test in place of Jest's default of five.
jest.setTimeout(60_000);
withSettings();
const backend = withRegisterBackend();

// A reload: the page's connections close, IndexedDB keeps what was committed.
const device = deviceOf(makeLocalRegister, async (opened) => {
  // Awaited one by one, so the reload ends only when the last of the opened stores has closed.
  for (const store of opened) await store.close();
});

describe('the copy in IndexedDB', () => {
  // This hook belongs to the first group alone; the fill cases below share the device without it.
  afterEach(() => device.kill());

  keepsRecordsAsSent(device);
});

describe('filling the copy in the browser', () => {
  fillCases(backend, device);
});
