import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Db, Year } from './db.ts';
import { years } from './db.ts';
import { isSafePk, photoFileNames as fileNames, photoSetsFolder, type PhotoSize } from './photos.ts';

async function writeDurably(path: string, bytes: Buffer): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncFolder(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Names the uploads of this process: `<time>-<run>-<random>`. */
const thisRun = randomBytes(4).toString('hex');

/** The folder name of a new upload of this process. */
export function newVersionName(now = Date.now()): string {
  return `${now.toString(36)}-${thisRun}-${randomBytes(6).toString('hex')}`;
}

/**
 * How long an upload's folder may stand before its row names it: writing and syncing two files.
 * Far more than that ever takes.
 */
const uploadFolderGraceMs = 60 * 60_000;

/**
 * Whether a folder no row names may be an upload of this process still being written: one
 * made by this run, recently. Folders of other runs are leftovers of a process that ended,
 * since only one process at a time holds the data folder.
 */
function mayBeInFlight(version: string, now: number): boolean {
  const match = /^([0-9a-z]+)-([0-9a-f]{8})-[0-9a-f]{12}$/.exec(version);
  return match !== null && match[2] === thisRun && now - parseInt(match[1], 36) < uploadFolderGraceMs;
}

/**
 * Each asset's photo and thumbnail live together in a folder of their own upload,
 * `photo-sets/<year>/<pk>/<version>/`, and the database row naming the current version is
 * the one pointer that switches them. Until the row changes, readers get the old pair;
 * after it, the new pair. A crash at any point leaves either pair whole, and start-up removes
 * the folders no row names.
 */
export class PhotoStore {
  readonly root: string;
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly versionOf;
  private readonly setVersion;
  private readonly allVersions;

  constructor(
    private readonly dataDir: string,
    db: Db,
  ) {
    this.root = join(dataDir, photoSetsFolder);
    const get = db.prepare<[Year, string], { version: string }>('SELECT version FROM photos WHERE register = ? AND pk = ?');
    const set = db.prepare<[Year, string, string]>(
      'INSERT INTO photos (register, pk, version) VALUES (?, ?, ?) ON CONFLICT (register, pk) DO UPDATE SET version = excluded.version',
    );
    const all = db.prepare<[], { register: Year; pk: string; version: string }>('SELECT register, pk, version FROM photos');
    this.versionOf = (year: Year, pk: string) => get.get(year, pk)?.version;
    this.setVersion = (year: Year, pk: string, version: string) => set.run(year, pk, version);
    this.allVersions = () => all.all();
  }

  /** The current file of one size, or undefined when the asset has no photo. */
  current(year: Year, pk: string, size: PhotoSize): { path: string; version: string } | undefined {
    if (!isSafePk(pk)) return undefined;
    const version = this.versionOf(year, pk);
    return version === undefined ? undefined : { path: join(this.root, year, pk, version, fileNames[size]), version };
  }

  /**
   * Replaces both files as one step with the pair that `make` gives. Calls for one asset run
   * one after the other, in the order they came, `make` included.
   */
  replace(year: Year, pk: string, make: () => Promise<{ full: Buffer; thumb: Buffer }>): Promise<void> {
    return this.serialised(`${year}/${pk}`, async () => {
      const { full, thumb } = await make();
      await this.commit(year, pk, full, thumb);
    });
  }

  private serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const settled = next.catch(() => undefined);
    this.chains.set(key, settled);
    void settled.then(() => {
      if (this.chains.get(key) === settled) this.chains.delete(key);
    });
    return next;
  }

  private async commit(year: Year, pk: string, full: Buffer, thumb: Buffer): Promise<void> {
    if (!isSafePk(pk)) throw new Error('Unsafe photo name');
    const version = newVersionName();
    const assetDir = join(this.root, year, pk);
    const dir = join(assetDir, version);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    try {
      await writeDurably(join(dir, fileNames.full), full);
      await writeDurably(join(dir, fileNames.thumb), thumb);
      await syncFolder(dir);
      await syncFolder(assetDir);
    } catch (error) {
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    const old = this.versionOf(year, pk);
    this.setVersion(year, pk, version);
    // A reader that looked up the old version before the switch retries with the new one.
    if (old !== undefined && old !== version) await rm(join(assetDir, old), { recursive: true, force: true });
  }

  /**
   * Start-up: removes every upload folder that no row names (an upload cut off by a crash,
   * or an old pair whose removal was), and brings photos of the earlier one-file-per-size
   * layout over. A folder this process made within the grace time is spared: another server
   * of the process (tests start several) may be writing it.
   */
  async sweep(): Promise<void> {
    const now = Date.now();
    await this.adoptOldLayout();
    const named = new Map(this.allVersions().map((row) => [`${row.register}/${row.pk}`, row.version]));
    if (!existsSync(this.root)) return;
    for (const entry of await readdir(this.root, { withFileTypes: true })) {
      if (!entry.isDirectory() || !(years as readonly string[]).includes(entry.name)) {
        await rm(join(this.root, entry.name), { recursive: true, force: true });
        continue;
      }
      const yearDir = join(this.root, entry.name);
      for (const asset of await readdir(yearDir, { withFileTypes: true })) {
        const assetDir = join(yearDir, asset.name);
        const keep = named.get(`${entry.name}/${asset.name}`);
        if (!asset.isDirectory()) {
          await rm(assetDir, { recursive: true, force: true });
          continue;
        }
        for (const version of await readdir(assetDir)) {
          if (version !== keep && !mayBeInFlight(version, now)) await rm(join(assetDir, version), { recursive: true, force: true });
        }
        // An asset folder left empty goes too, unless an upload is filling it.
        // (rmdir, not rm: one that an upload began filling meanwhile is not empty and stays.)
        if (keep === undefined) await rmdir(assetDir).catch(() => undefined);
      }
    }
  }

  /** Photos kept as `photos/<year>/{full,thumb}/<pk>.jpg` by earlier versions of the server. */
  private async adoptOldLayout(): Promise<void> {
    const oldRoot = join(this.dataDir, 'photos');
    if (!existsSync(oldRoot)) return;
    for (const year of years) {
      const fullDir = join(oldRoot, year, 'full');
      const names = existsSync(fullDir) ? await readdir(fullDir) : [];
      for (const name of names) {
        const match = /^(.+)\.jpg$/.exec(name);
        if (!match || !isSafePk(match[1]) || this.versionOf(year, match[1]) !== undefined) continue;
        const thumb = await readFile(join(oldRoot, year, 'thumb', name)).catch(() => undefined);
        if (thumb === undefined) continue;
        const full = await readFile(join(fullDir, name));
        await this.replace(year, match[1], async () => ({ full, thumb }));
      }
    }
    await rm(oldRoot, { recursive: true, force: true });
  }
}
