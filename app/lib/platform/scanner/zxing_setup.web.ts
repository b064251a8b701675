// The browser fallback decoder would fetch its WebAssembly from a public host; the app
// serves its own copy at the web root instead. The decoder is imported by the same name as the
// camera library imports it, so that both share one lazy chunk: imported by another name,
// the bundler would give their shared code to the common file the page loads before the
// login screen. The camera asks for the decoder only once its view is up, after this has run.
void import('barcode-detector').then(({ setZXingModuleOverrides }) =>
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL('/zxing_reader.wasm', location.href).href : prefix + path,
  }),
);
