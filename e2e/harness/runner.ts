// What the browser tests' runner and the benchmarks' runner share: a free port, the files a
// command line asks for, a child run of Node and the exit code of the whole run.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** Listens once on `port` (0: any free one) of 127.0.0.1 and gives back the port it got. */
export function freePort(port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const got = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(got));
    });
  });
}

/** The names that contain one of the command line's words; every name without words. */
export function chosen(names: readonly string[], words: readonly string[] = process.argv.slice(2)): string[] {
  return names.filter((name) => words.length === 0 || words.some((part) => name.includes(part))).sort();
}

/** Runs Node with tsx on `args` and gives its exit code; a signal to this process goes on to it. */
export function runNode(args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: options.cwd, stdio: 'inherit', env: options.env });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, forward);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      for (const name of ['SIGINT', 'SIGTERM'] as const) process.off(name, forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** Ends the process with the code `main` gives, or 1 with its message when it fails. */
export function exitWith(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
