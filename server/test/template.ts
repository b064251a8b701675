// One seeded data folder per version of the server's code, made once and copied for each
// test file: seeding draws some 300 photos, copying takes a few milliseconds.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const templates = join(serverDir, '.tmp', 'seed-template');

function sourceHash(dir: string): string {
  const hash = createHash('sha256');
  const walk = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) hash.update(path).update(readFileSync(path));
    }
  };
  walk(dir);
  return hash.digest('hex').slice(0, 16);
}

/** The seeded template for the current code, made on first use. */
export async function seedTemplate(): Promise<string> {
  const template = join(templates, sourceHash(join(serverDir, 'src')));
  if (existsSync(template)) return template;
  mkdirSync(templates, { recursive: true });
  const staging = mkdtempSync(join(templates, 'staging-'));
  try {
    // Loaded only when a template is made: the seed code pulls in the image library.
    const [{ loadConfig }, { seedIfEmpty }] = await Promise.all([import('../src/config.ts'), import('../src/seed.ts')]);
    await seedIfEmpty({ ...loadConfig({}), dataDir: staging, logRequests: false });
    // Several test files may seed at once on the first run: the first rename wins.
    try {
      renameSync(staging, template);
    } catch (error) {
      if (!existsSync(template)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return template;
}

/** Copies the template into `dataDir` (which may exist, empty). */
export async function copyTemplate(dataDir: string): Promise<void> {
  cpSync(await seedTemplate(), dataDir, { recursive: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await seedTemplate();
