import fs from 'node:fs';
import path from 'node:path';

/**
 * The installed native source of a library, as the phone's build compiles it (with the
 * project's patches applied at install). Mocks read it to behave as the code that ships does:
 * a patch that did not apply makes the mock fail as the unpatched library fails.
 */
export function librarySource(pkg: string, file: string): string {
  const root = path.dirname(require.resolve(`${pkg}/package.json`));
  return fs.readFileSync(path.join(root, file), 'utf8');
}
