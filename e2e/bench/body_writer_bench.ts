// The phone's upload body writer with a 12 MB photo: the most the script holds at once while
// it writes the form body into a file, against the text body the phone built before. Each road
// runs in a Node process of its own with --expose-gc; "held" is V8's heap in use plus the
// memory of buffers and typed arrays (process.memoryUsage heapUsed + external + arrayBuffers),
// above its level after garbage collection just before the body is started, sampled (after a
// collection, so only what is still reachable counts) at every range read of the photo, every
// piece handed out and once the body is whole. Native copies
// (the HTTP client's) are not counted: the file road's client streams from the file.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { bigJpeg } from '../harness/jpeg.ts';
import { benchRounds, runBench } from './support/run_bench.ts';

const run$ = promisify(execFile);
const childScript = fileURLToPath(new URL('./body_writer_child.ts', import.meta.url));
const PHOTO_BYTES = 12 * 1024 * 1024;
const TARGET = 3; // times the photo's size

interface Figures {
  mode: string;
  peakHeld: number;
  bodyBytes: number;
  wallMs: number;
  vmHwm: number | null;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function runMode(mode: 'file' | 'text', photoFile: string, dir: string): Promise<Figures[]> {
  const figures: Figures[] = [];
  for (let i = 0; i < benchRounds; i++) {
    const { stdout } = await run$(
      process.execPath,
      ['--import', 'tsx', '--expose-gc', childScript, mode, photoFile, join(dir, `body-${mode}-${i}`)],
      {
        maxBuffer: 1024 * 1024,
      },
    );
    figures.push(JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Figures);
  }
  return figures;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'body-writer-bench-'));
  try {
    const photo = await bigJpeg(PHOTO_BYTES);
    const photoFile = join(dir, 'photo.jpg');
    await writeFile(photoFile, photo);
    const file = await runMode('file', photoFile, dir);
    const text = await runMode('text', photoFile, dir);
    const bodySize = (await stat(join(dir, 'body-file-0'))).size;
    const after = median(file.map((f) => f.peakHeld));
    const before = median(text.map((f) => f.peakHeld));
    console.log(`photo ${mb(photo.length)}, form body ${mb(bodySize)} (${benchRounds} runs each, medians)`);
    console.log(`  before (body as one text):   script holds at most ${mb(before)} = ${(before / photo.length).toFixed(2)}x the photo`);
    console.log(`  now (body written to a file): script holds at most ${mb(after)} = ${(after / photo.length).toFixed(2)}x the photo`);
    const ok = after <= TARGET * photo.length;
    console.log(`  goal <= ${TARGET}x the photo (${mb(TARGET * photo.length)}): ${ok ? 'met' : 'NOT met'}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

runBench(main);
