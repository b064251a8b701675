// Writes a Brotli (.br) and a gzip (.gz) copy beside each compressible file of a web build,
// so the server sends static files compressed at the best ratio without compressing per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Source maps are left out: browsers fetch them only with the developer tools open.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.ico', '.ttf', '.otf', '.txt', '.webmanifest']);
const smallest = 1024;

async function listFiles(dir, out = []) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await listFiles(path, out);
    else if (entry.isFile() && compressible.has(extname(entry.name).toLowerCase())) out.push(path);
  }
  return out;
}

/** Compresses every compressible file under `dir`; a copy that would not be smaller is not written. */
export async function precompressDir(dir) {
  const files = await listFiles(dir);
  let before = 0;
  let after = 0;
  await Promise.all(
    files.map(async (path) => {
      if ((await stat(path)).size < smallest) return;
      const bytes = await readFile(path);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gz(bytes, { level: 9 }),
      ]);
      before += bytes.length;
      after += Math.min(br.length, bytes.length);
      if (br.length < bytes.length) await writeFile(`${path}.br`, br);
      if (gzipped.length < bytes.length) await writeFile(`${path}.gz`, gzipped);
    }),
  );
  return { files: files.length, before, after };
}
