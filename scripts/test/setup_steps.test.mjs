import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { judge } from '../expo-doctor.mjs';
import { formatDuration, PhaseError, runPhase } from '../phases.mjs';

function screen() {
  const written = [];
  return { write: (text) => written.push(text), text: () => written.join('') };
}

describe('a phase of the first start', () => {
  let dir;
  let log;
  // The runner appends to its log, so each test needs a folder of its own or it would read
  // another's lines.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'phases-'));
    log = join(dir, 'setup.log');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const node = process.execPath;
  // JSON.stringify turns the text into a JavaScript literal for `-e`. Writing to both streams
  // shows that stderr reaches the log too.
  const say = (text) => [node, ['-e', `console.log(${JSON.stringify(text)}); console.error('warning: ' + ${JSON.stringify(text)})`]];

  it('shows one line and keeps the steps’ own output in the log', async () => {
    const out = screen();
    await runPhase({ title: 'Building', usual: 'usually 1 s', log, out }, [
      say('first'),
      async function note(writeLog) {
        writeLog('second');
      },
    ]);
    assert.match(out.text(), /^Building, usually 1 s\.\.\. done in \d+ s\n$/);
    const kept = readFileSync(log, 'utf8');
    for (const line of ['first', 'warning: first', 'second']) assert.ok(kept.includes(`${line}\n`), line);
  });

  for (const [name, failing, shown] of [
    ['a command', [node, ['-e', 'console.log("compiler said no"); process.exit(3)']], 'compiler said no'],
    [
      'a step of its own',
      async function copy() {
        throw new Error('disk full');
      },
      'disk full',
    ],
    ['a command that is not there', ['/nonexistent/tool', []], 'ENOENT'],
  ]) {
    it(`names the log when ${name} fails, shows its last lines and runs nothing after it`, async () => {
      const out = screen();
      const error = await runPhase({ title: 'Building', usual: 'usually 1 s', log, out }, [say('before'), failing, say('after')]).then(
        () => assert.fail('the phase passed'),
        (caught) => caught,
      );
      assert.ok(error instanceof PhaseError);
      assert.equal(error.log, log);
      assert.ok(error.message.includes(`The full log is in ${log}`), error.message);
      assert.ok(error.message.split('its last lines:')[1].includes(shown), error.message);
      assert.match(out.text(), /^Building, usually 1 s\.\.\. failed after \d+ s\.\n$/);
      assert.ok(!readFileSync(log, 'utf8').includes('after\n'));
    });
  }

  it('starts the log afresh once it has grown past its bound', async () => {
    writeFileSync(log, 'x'.repeat(9 * 1024 * 1024));
    await runPhase({ title: 'Building', usual: 'usually 1 s', log, out: screen() }, [say('fresh')]);
    assert.ok(readFileSync(log, 'utf8').length < 1024);
  });
});

describe('durations as the phase lines give them', () => {
  // Rounding to seconds comes first: 59,600 ms becomes 60 s and so reads 1 min, never 60 s.
  for (const [ms, text] of [
    [400, '0 s'],
    [12_400, '12 s'],
    [59_600, '1 min'],
    [101_000, '1 min 41 s'],
    [180_000, '3 min'],
  ]) {
    it(`${ms} ms reads ${text}`, () => assert.equal(formatDuration(ms), text));
  }
});

describe('the project check', () => {
  const listing = (...lines) => ['expo-doctor: v1', 'Running 3 checks on your project...', ...lines, ''].join('\n');
  const schema = 'Check Expo config (app.json/ app.config.js) schema';
  for (const [name, output, status, ok] of [
    ['passes when every check passed', listing('✔ Check for lock file', '✔ Check package.json for common issues'), 0, true],
    [
      'passes when only a check that needs the network failed',
      listing('✔ Check for lock file', `✖ ${schema}`, 'fetch failed', '', `✖ ${schema}`),
      1,
      true,
    ],
    [
      'fails on any other failed check',
      listing(`✖ ${schema}`, '✖ Check dependencies for packages that should not be installed directly'),
      1,
      false,
    ],
    ['fails when no check ran', 'Error: Cannot find module expo/package.json', 1, false],
    ['fails when the doctor failed without naming a check', listing('✔ Check for lock file'), 1, false],
  ]) {
    it(name, () => assert.equal(judge(output, status).ok, ok));
  }
});
