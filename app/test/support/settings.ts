import { Sys } from '../../lib/sys';

/** What a test may point elsewhere: the addresses, the client pair, the version and the type lists. */
export type Settings = Partial<Omit<typeof Sys, 'prototype'>>;

// As the app was built for the tests; every file starts from these and goes back to them.
const asBuilt: Settings = { ...Sys };
let guarded = false;

/**
 * Call once, at the top of a test file that changes settings. Each test starts from what the
 * file's own set-up left (`settings` laid over it, worked out then, so it may name a server
 * started in a `beforeAll`) and whatever it changes is undone after it; the built settings are
 * back once the file is done.
 */
export function withSettings(settings: Settings | (() => Settings) = {}): void {
  guarded = true;
  let before: Settings = asBuilt;
  beforeEach(() => {
    before = { ...Sys };
    Object.assign(Sys, typeof settings === 'function' ? settings() : settings);
  });
  afterEach(() => {
    Object.assign(Sys, before);
  });
  afterAll(() => {
    Object.assign(Sys, asBuilt);
  });
}

/** Changes settings from a test or a set-up hook; `withSettings` in the file puts them back. */
export function setSettings(settings: Settings): void {
  if (!guarded) throw new Error('setSettings: call withSettings() at the top of the test file, so the settings are put back');
  Object.assign(Sys, settings);
}

/** Every address on one local server, laid out as the reference backend serves them. */
export function backendAt(url: string): Settings {
  return {
    authBaseUrl: `${url}/auth/`,
    apiBaseUrl2024: `${url}/2024/`,
    apiBaseUrl2023: `${url}/2023/`,
    fileBaseUrl2024: `${url}/files/`,
    fileBaseUrl2023: `${url}/files/`,
    downloadBaseUrl: `${url}/download/`,
  };
}

/** The sign-in and both data services on one hand-written test server, a folder each. */
export function servicesAt(url: string): Settings {
  return { authBaseUrl: `${url}/auth/`, apiBaseUrl2024: `${url}/y2024/`, apiBaseUrl2023: `${url}/y2023/` };
}
