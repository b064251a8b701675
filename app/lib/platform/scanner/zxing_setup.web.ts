import { errorText } from '../../error_text';
import { log } from '../../log';

// The browser fallback decoder would fetch its WebAssembly from a public host; the app
// serves its own copy at the web root instead. The decoder is imported by the same name as the
// camera library imports it, so that both share one lazy chunk: imported by another name,
// the bundler would give their shared code to the common file the page loads before the
// login screen. The camera asks for the decoder only once its view is up, after this has run.
const decoder = import('barcode-detector').then((module) => {
  module.setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL('/zxing_reader.wasm', location.href).href : prefix + path,
  });
  return module;
});

let warming: Promise<void> | null = null;

/**
 * Fetches, compiles and runs the decoder once before the first scan: on a slow phone that is
 * the larger part of a first scan's wait. A load that failed (no link, say) is forgotten, so
 * the next scan loads it again instead of reusing the failure.
 */
function warmDecoder(): Promise<void> {
  warming ??= decoder.then(async (module) => {
    try {
      await module.prepareZXingModule({ fireImmediately: true });
      await new module.BarcodeDetector({ formats: ['qr_code'] }).detect(new ImageData(8, 8));
    } catch (error) {
      module.purgeZXingModule();
      warming = null;
      throw error;
    }
  });
  return warming;
}

/** A detector of QR codes, once the decoder's code is here. */
export async function qrDetector(): Promise<{ detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]> }> {
  const { BarcodeDetector } = await decoder;
  return new BarcodeDetector({ formats: ['qr_code'] });
}

// The scanner's code is fetched while the home screen is idle: the decoder is made ready with it.
void warmDecoder().catch((error: unknown) => log(`QR decoder not loaded ahead: ${errorText(error)}`));
