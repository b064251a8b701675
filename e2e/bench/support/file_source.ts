import { closeSync, openSync, readSync } from 'node:fs';

/** What the script holds: V8's heap in use plus buffers and typed arrays outside it. */
export function heldBytes(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
}

/**
 * A photo file as the phone's file handle reads it: one range per call, nothing kept between
 * calls. `afterRead` runs with each range in hand, so a memory sample sees it live.
 */
export function fileRanges(path: string, size: number, afterRead: () => void) {
  return {
    size,
    async read(start: number, end: number) {
      const fd = openSync(path, 'r');
      try {
        const out = new Uint8Array(end - start);
        readSync(fd, out, 0, out.length, start);
        afterRead();
        return out;
      } finally {
        closeSync(fd);
      }
    },
  };
}
