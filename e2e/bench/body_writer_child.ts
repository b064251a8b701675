// One upload body of a photo file, written by one of the two phone roads in a process of its
// own, counting what the script holds. Prints one JSON line with the figures.
//   file: the road the phone takes now: the photo read a range at a time, the form body
//         written piece by piece into a file that the native client sends.
//   text: the road it took before: the photo read whole, the body built as one text.
import { closeSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

import { fileRanges, heldBytes as held } from './support/file_source.ts';

async function main(): Promise<void> {
  const [mode, photoFile, bodyFile] = process.argv.slice(2);
  const { base64Of, writeFormPieces, formBodyInPieces } = await import('../../app/lib/req/form.ts');
  const gc = global.gc ?? (() => undefined);
  gc();
  gc();
  const baseline = held();
  // Live memory: collected before each look, so garbage the writer left is not counted.
  let peak = 0;
  const sample = () => {
    gc();
    peak = Math.max(peak, held() - baseline);
  };
  let bodyBytes = 0;
  const started = performance.now();
  if (mode === 'file') {
    const source = fileRanges(photoFile, statSync(photoFile).size, sample);
    const out = openSync(bodyFile, 'w');
    try {
      await writeFormPieces({ name: 'A24-0001', image: base64Of(source) }, (piece) => {
        sample();
        writeSync(out, piece);
        bodyBytes += piece.length;
      });
    } finally {
      closeSync(out);
    }
  } else {
    const bytes = new Uint8Array(await readFile(photoFile));
    sample();
    const body = (await formBodyInPieces({ name: 'A24-0001', image: base64Of(bytes) }, 'text')) as string;
    sample();
    bodyBytes = body.length;
    // The text is what React Native's networking module is handed.
    void body.charCodeAt(0);
  }
  sample();
  // Collections above slow the road down: its time is not a figure of this bench.
  const wallMs = performance.now() - started;
  const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  console.log(JSON.stringify({ mode, peakHeld: peak, bodyBytes, wallMs, vmHwm: hwm ? Number(hwm[1]) * 1024 : null }));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
