import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

// The browser fallback decoder would fetch its WebAssembly from a public host; the app
// serves its own copy at the web root instead.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL('/zxing_reader.wasm', location.href).href : prefix + path,
});
