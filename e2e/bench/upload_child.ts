// One upload of a photo file through the app's own upload code, in a process of its own so
// that its peak memory can be read. Prints one JSON line with the figures.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

/**
 * This process's own peak resident size. Linux's maxRSS of a spawned child starts from the
 * parent's size at the fork, so the high-water mark of this process's memory is read instead.
 */
function peakResident(): number {
  try {
    const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (hwm) return Number(hwm[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}

async function main(): Promise<void> {
  const [base, file, pk] = process.argv.slice(2);
  // The app's settings are fixed when its modules load, as in a build; the app's files are
  // loaded as CommonJS and this file as a module, so setting them afterwards could reach
  // another copy.
  process.env.EXPO_PUBLIC_API_BASE_URL_2024 = `${base}/2024/`;
  process.env.EXPO_PUBLIC_FILE_BASE_URL_2024 = `${base}/files/`;
  const { uploadPhoto } = await import('../../app/lib/Controller/AssetDetail/photo_upload.ts');
  const { readPhotoBytes } = await import('../../app/lib/platform/camera/photo_bytes.web.ts');
  // The picker hands the browser a blob address; the same path is taken here.
  const blob = new Blob([await readFile(file)], { type: 'image/jpeg' });
  const uri = URL.createObjectURL(blob);
  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  const started = performance.now();
  const outcome = await uploadPhoto(
    { readBytes: readPhotoBytes, deleteImageFromCache: async () => undefined },
    { uri, width: 0, height: 0, file: blob },
    pk,
    '2024',
  );
  const ok = outcome.kind === 'accepted';
  const wallMs = performance.now() - started;
  const peakRss = peakResident();
  console.log(JSON.stringify({ ok, wallMs, rssBefore, peakRss, blobBytes: blob.size }));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
