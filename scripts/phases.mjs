// The long steps of a first start (install, the database driver, the web build) print one line
// each: what runs and how long it usually takes, then how long it took. Their own output goes
// to one log file, and a failure names that file and shows its last lines.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, statSync, truncateSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the steps' own output goes, unless SETUP_LOG names another file. */
export function setupLog() {
  return process.env.SETUP_LOG || join(root, 'setup.log');
}

// A log that only ever grows would hide the run that matters under old ones.
const keptBytes = 8 * 1024 * 1024;
const tailLines = 25;

export class PhaseError extends Error {
  constructor(message, log) {
    super(message);
    this.name = 'PhaseError';
    this.log = log;
  }
}

/** 12 s, 1 min 41 s. */
export function formatDuration(ms) {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const rest = seconds % 60;
  return rest === 0 ? `${seconds / 60} min` : `${Math.floor(seconds / 60)} min ${rest} s`;
}

function lastLines(path, count) {
  if (!existsSync(path)) return '';
  const lines = readFileSync(path, 'utf8').trimEnd().split('\n');
  return lines.slice(-count).join('\n');
}

function openLog(path) {
  if (existsSync(path) && statSync(path).size > keptBytes) truncateSync(path, 0);
  return openSync(path, 'a');
}

function runInto(fd, command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', fd, fd] });
    child.on('error', (error) => resolve({ code: null, signal: null, error }));
    child.on('exit', (code, signal) => resolve({ code, signal, error: null }));
  });
}

/**
 * Runs the steps of one phase one after another, with their output in the log: a step is
 * `[command, args, options]`, or a function given a writer of log lines. Prints
 * `title, usual... ` and then how long it took; rejects with a PhaseError that names the log
 * when a step fails.
 */
export async function runPhase({ title, usual, log = setupLog(), out = process.stdout }, steps) {
  const fd = openLog(log);
  const started = Date.now();
  const writeLog = (line) => writeSync(fd, `${line}\n`);
  out.write(`${title}, ${usual}... `);
  try {
    writeLog(`\n=== ${new Date(started).toISOString()} ${title}`);
    for (const step of steps) {
      let failure = null;
      let what;
      if (typeof step === 'function') {
        what = step.name || 'step';
        try {
          await step(writeLog);
        } catch (error) {
          failure = error instanceof Error ? error.message : String(error);
          writeLog(error instanceof Error && error.stack ? error.stack : failure);
        }
      } else {
        const [command, args, options = {}] = step;
        what = [command, ...args].join(' ');
        writeLog(`$ ${what}`);
        const { code, signal, error } = await runInto(fd, command, args, options);
        if (code !== 0) failure = error ? error.message : signal ? `stopped by ${signal}` : `exit code ${code}`;
      }
      if (failure === null) continue;
      writeLog(`=== failed: ${failure}`);
      out.write(`failed after ${formatDuration(Date.now() - started)}.\n`);
      throw new PhaseError(
        `${title} failed (${what}: ${failure}).\nThe full log is in ${log}; its last lines:\n${lastLines(log, tailLines)}`,
        log,
      );
    }
    writeLog(`=== done in ${formatDuration(Date.now() - started)}`);
  } finally {
    closeSync(fd);
  }
  out.write(`done in ${formatDuration(Date.now() - started)}\n`);
}
