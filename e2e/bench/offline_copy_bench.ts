// The registers kept on the phone: their figures come from the Android twin's code path
// under Jest (expo-sqlite's native module over a real SQLite file), which prints them beside
// their goals. BENCH_WALK=NO leaves out the walk of the pages (some nine minutes).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

const child = spawn('npx', ['jest', '-c', 'jest.bench.config.js', '--silent=false'], { cwd: appDir, stdio: 'inherit', env: process.env });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
