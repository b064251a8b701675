/*
 * Loads the settings module afresh under a changed environment and checks the sign-in and 2024
 * addresses it works out. `settingsWith` edits `process.env`, loads the module and puts the
 * variables back even when loading throws, so no case leaks into the next.
 */
import { Platform } from 'react-native';

// Which origin the settings fall back to when the build names no backend.
function settingsWith(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // Node would store an assigned undefined as the text 'undefined', so the name is deleted
    // instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let sys: typeof import('../lib/sys') | undefined;
    // An already loaded copy would keep its earlier addresses; the isolated registry makes the
    // module run again.
    jest.isolateModules(() => {
      sys = jest.requireActual<typeof import('../lib/sys')>('../lib/sys');
    });
    return sys!.Sys;
  } finally {
    process.env = saved;
  }
}

const served = Platform.OS === 'web' ? window.location.origin : 'http://127.0.0.1:8080';

describe(`the settings of a build on ${Platform.OS}`, () => {
  // The final slash is added when lacking and never doubled: `/y24` becomes `/y24/`.
  it.each<[string, Record<string, string | undefined>, string, string]>([
    ['no address', { EXPO_PUBLIC_BACKEND: undefined, EXPO_PUBLIC_API_BASE_URL_2024: undefined }, `${served}/auth/`, `${served}/2024/`],
    [
      'an explicit backend',
      { EXPO_PUBLIC_BACKEND: 'https://assets.example.internal/', EXPO_PUBLIC_API_BASE_URL_2024: undefined },
      'https://assets.example.internal/auth/',
      'https://assets.example.internal/2024/',
    ],
    [
      'one address of its own',
      { EXPO_PUBLIC_BACKEND: undefined, EXPO_PUBLIC_API_BASE_URL_2024: 'https://api.example.internal/y24' },
      `${served}/auth/`,
      'https://api.example.internal/y24/',
    ],
  ])('with %s', (_name, env, auth, api2024) => {
    const Sys = settingsWith(env);
    expect([Sys.authBaseUrl, Sys.apiBaseUrl2024]).toEqual([auth, api2024]);
  });
});
