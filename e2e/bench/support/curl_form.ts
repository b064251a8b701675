import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run$ = promisify(execFile);

/**
 * curl posting a written-out upload form to `origin`, the floor of the request itself: the
 * milliseconds it took, starting curl included. Anything but a 200 stops the bench.
 */
export async function curlPostForm(formFile: string, origin: string): Promise<number> {
  const started = performance.now();
  const { stdout: status } = await run$('curl', [
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code}',
    '-H',
    'Content-Type: application/x-www-form-urlencoded; charset=utf-8',
    '--data-binary',
    `@${formFile}`,
    `${origin}/2024/MAsset/upload`,
  ]);
  const ms = performance.now() - started;
  if (status.trim() !== '200') throw new Error(`curl upload answered ${status}`);
  return ms;
}
