/*
 * Checks how the backend's settings are read from environment variables, and that the README
 * documents them as the code defines them. Two tables drive most of the tests: one pairs a bad
 * value with the exact message that stops the start, the other pairs good values with the part of
 * the configuration they must produce. The environment is passed in as a plain object, so no
 * server is started.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { loadConfig, settingsTable } from '../src/config.ts';
import { StartupError } from '../src/errors.ts';

describe('settings', () => {
  test("the README's table of backend settings is the one the schema makes", () => {
    const readme = readFileSync(join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## Backend settings'));
    // The table runs from its header row to the first line that does not start with a bar: three
    // table lines followed by a blank one give `end` = 3 and rows 0 to 2. Some other line has to
    // follow the table for its end to be found.
    const first = section.split('\n').findIndex((line) => line.startsWith('| Variable'));
    const rows = section.split('\n').slice(first);
    const end = rows.findIndex((line) => !line.startsWith('|'));
    assert.ok(first >= 0, 'the README has the table');
    assert.equal(rows.slice(0, end).join('\n'), settingsTable(), `README.md should hold:\n${settingsTable()}`);
  });

  // Each row breaks a single setting. 65536 is one above the highest port, 0 is fine for PORT but
  // not for a count, and 1e3 is refused although Number() would read it as 1000.
  const refused: [Record<string, string>, string][] = [
    [{ PORT: '80x' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS must be a positive whole number'],
    [{ MIN_BODY_BYTES_PER_SEC: '1e3' }, 'MIN_BODY_BYTES_PER_SEC must be a positive whole number'],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-4' }, 'MAX_CONNECTIONS_PER_ADDRESS must be a positive whole number'],
    [{ FORCE_UPDATE: 'maybe' }, 'FORCE_UPDATE must be one of YES, NO'],
    [{ TOKEN_SECRET: 'short' }, 'TOKEN_SECRET is shorter than 32 characters; set a longer one'],
    [{ DEVICE_SECRET: 'short' }, 'DEVICE_SECRET is shorter than 32 characters; set a longer one'],
    [{ PASSWORD_CHECKS: '0' }, 'PASSWORD_CHECKS must be a positive whole number'],
    [{ UPLOAD_BUDGET_BYTES: '256MB' }, 'UPLOAD_BUDGET_BYTES must be a positive whole number'],
    [{ BODY_STALL_MS: '-1' }, 'BODY_STALL_MS must be a positive whole number'],
    [
      { ALLOWED_ORIGINS: 'https://a.example/path' },
      'ALLOWED_ORIGINS: "https://a.example/path" is not an origin such as https://assets.example.internal',
    ],
    [{ ALLOWED_HOSTS: 'evil.example/x' }, 'ALLOWED_HOSTS: "evil.example/x" is not a host name such as assets.example.internal'],
  ];
  for (const [env, message] of refused) {
    test(`${JSON.stringify(env)} stops the start with one line saying what to change`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof StartupError && error.message === message,
      );
    });
  }

  // Each row gives a title, the environment, a function that picks the fields to compare, and
  // their expected values. In the last row "Assets.Example:8443" loses its port and capitals,
  // "[::1]:80" its port and brackets, and the list replaces the localhost names instead of adding
  // to them.
  const read: [string, Record<string, string>, (c: ReturnType<typeof loadConfig>) => unknown, unknown][] = [
    ['an empty value as unset', { PORT: '', MAX_CONNECTIONS: '' }, (c) => [c.port, c.maxConnections], [8080, 512]],
    ['YES and NO in any case', { FORCE_UPDATE: 'yes', LOG_REQUESTS: 'no' }, (c) => [c.forceUpdate, c.logRequests], [true, false]],
    ['port 0', { PORT: '0' }, (c) => c.port, 0],
    [
      'the body and upload limits',
      { UPLOAD_BUDGET_BYTES: '1000000', UPLOAD_BUDGET_PER_ADDRESS_BYTES: '400000', BODY_STALL_MS: '5000' },
      (c) => [c.uploadBudgetBytes, c.uploadBudgetPerAddressBytes, c.bodyStallMs, c.bodyRateWindowMs],
      [1_000_000, 400_000, 5000, 60_000],
    ],
    ['the hosts of a named listen address', { HOST: '192.0.2.7' }, (c) => c.allowedHosts, ['192.0.2.7', 'localhost', '127.0.0.1', '::1']],
    [
      'given hosts as names without port or brackets',
      { ALLOWED_HOSTS: 'Assets.Example:8443, [::1]:80,10.0.0.2' },
      (c) => c.allowedHosts,
      ['assets.example', '::1', '10.0.0.2'],
    ],
  ];
  for (const [name, env, pick, expected] of read) {
    test(`reads ${name}`, () => {
      assert.deepEqual(pick(loadConfig(env)), expected);
    });
  }

  test('a wildcard listen address answers to every address of the machine and to localhost', () => {
    const hosts = loadConfig({ HOST: '0.0.0.0' }).allowedHosts;
    // Looks only for these three names, since the machine's own addresses differ from one host to
    // the next.
    for (const name of ['localhost', '127.0.0.1', '::1']) assert.ok(hosts.includes(name), name);
  });
});
