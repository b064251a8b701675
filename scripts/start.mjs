// `npm start`: builds the web app for this machine's address (cached) and runs the
// reference backend in the foreground, serving both the API and the web app.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT must be a number from 1 to 65535, not "${port}".`);
  process.exit(1);
}

const webDir = join(root, 'app', 'dist');

try {
  // No backend address goes into the build: the page calls the server it was loaded from,
  // under whichever name it was opened (EXPO_PUBLIC_BACKEND, when set, still wins).
  await buildWeb({ outDir: webDir });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// Node with the tsx loader straight away, so that signals reach the server without extra layers.
const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    WEB_DIR: webDir,
    DATA_DIR: process.env.DATA_DIR || join(root, 'data'),
    // libuv's pool is sized when the process starts: a thread for each password check and
    // photo decode that may run at once, and four for file reads and writes.
    UV_THREADPOOL_SIZE:
      process.env.UV_THREADPOOL_SIZE || String(Number(process.env.PASSWORD_CHECKS || 2) + Number(process.env.IMAGE_DECODES || 2) + 4),
  },
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}

// `npm start` runs this under a shell that does not pass signals on: when that shell goes,
// this process is handed to another parent, and the server must not outlive it.
const parent = process.ppid;
const orphanWatch = setInterval(() => {
  if (process.ppid !== parent && server.exitCode === null) server.kill('SIGTERM');
}, 1000);
orphanWatch.unref();

server.on('error', (error) => {
  console.error(`Could not start the backend: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + (signalNumber[signal] ?? 1) : 1));
});

const signalNumber = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
