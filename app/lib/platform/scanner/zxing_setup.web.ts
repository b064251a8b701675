import { BarcodeDetector, prepareZXingModule, purgeZXingModule, setZXingModuleOverrides } from 'barcode-detector/ponyfill';

// The browser fallback decoder would fetch its WebAssembly from a public host; the app
// serves its own copy at the web root instead.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL('/zxing_reader.wasm', location.href).href : prefix + path,
});

let warming: Promise<void> | null = null;

/**
 * Fetches, compiles and runs the decoder once before the first scan: on a slow phone that is
 * the larger part of a first scan's wait. A load that failed (no link, say) is forgotten, so
 * the scanner's own first frame loads it again instead of reusing the failure.
 */
export function warmDecoder(): Promise<void> {
  warming ??= prepareZXingModule({ fireImmediately: true })
    .then(() => new BarcodeDetector({ formats: ['qr_code'] }).detect(new ImageData(8, 8)))
    .then(
      () => undefined,
      (error: unknown) => {
        purgeZXingModule();
        warming = null;
        throw error;
      },
    );
  return warming;
}
