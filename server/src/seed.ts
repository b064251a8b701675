/*
 * Prepares a data dir for a first start. Placeholder packages are checked on each call, before the
 * database is opened; the rest runs only while no assets are counted. Rows are generated in memory
 * and their pictures stored first, then types, assets and the user are written in one transaction,
 * followed by a renumbering. Asset rows come after the photos because their count decides whether
 * a later start seeds again, so a run that fails while storing photos is tried again.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';

import { assetKeys } from '../../contract/data.ts';
import type { ServerConfig } from './config.ts';
import { type AssetRow, countAssets, ensurePrivateDir, openDatabase, renumberAssets, type Year, years } from './db.ts';
import { packageRoutes, packagesFolder } from './packages.ts';
import { hashPassword } from './passwords.ts';
import { PhotoStore } from './photo_store.ts';
import { makeThumbnail } from './photos.ts';
import { assetTypes, generateAssets, hasPhoto, prng, typeColours } from './seed_data.ts';

export { demoFacts } from './seed_data.ts';

/**
 * A single pass never escapes its own output, and numeric references hold in text and attributes
 * alike.
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A plain coloured picture with the asset's key on it, coloured by its type. */
export async function placeholderPhoto(pk: string, type: string): Promise<Buffer> {
  const width = 800;
  const height = 600;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect x="40" y="40" width="${width - 80}" height="${height - 80}" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="6"/>
    <text x="50%" y="48%" font-family="DejaVu Sans, sans-serif" font-size="96" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(pk)}</text>
    <text x="50%" y="64%" font-family="DejaVu Sans, sans-serif" font-size="48" fill="#ffffff" text-anchor="middle">${escapeXml(type)}</text>
  </svg>`;
  // The SVG paints no background, so this colour shows behind its frame and text; a type missing
  // from typeColours gets dark grey.
  return sharp({ create: { width, height, channels: 3, background: typeColours[type] ?? '#444444' } })
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 82 })
    .toBuffer();
}

/**
 * `rows` must be a register's full list in number order, because hasPhoto is asked by position:
 * index 8 is asset 9 and is skipped. Of 180 rows 160 remain, stored in 14 batches, the last of 4.
 * Awaiting each batch bounds the pictures in work to 12 per register.
 */
async function seedPhotos(store: PhotoStore, year: Year, rows: AssetRow[]): Promise<void> {
  const todo = rows.filter((_, i) => hasPhoto(i + 1));
  const batch = 12;
  for (let i = 0; i < todo.length; i += batch) {
    await Promise.all(
      todo.slice(i, i + batch).map((row) =>
        store.replace(year, row.pk, async () => {
          const full = await placeholderPhoto(row.pk, row.subtitle1);
          return { full, thumb: await makeThumbnail(full) };
        }),
      ),
    );
  }
}

/** Deterministic bytes standing in for an installation package. */
export function placeholderPackage(name: string, size: number): Buffer {
  // Only the size and the name's length seed the noise, so equal arguments give equal bytes on
  // every run.
  const random = prng(size ^ name.length);
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = Math.floor(random() * 256);
  Buffer.from(`PLACEHOLDER PACKAGE ${name}\n`).copy(bytes, 0);
  return bytes;
}

async function seedPackages(config: ServerConfig): Promise<void> {
  if (config.packagesDir !== undefined) return;
  const folder = packagesFolder(config);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  for (const pkg of packageRoutes) {
    const path = join(folder, pkg.file);
    // A file already there is kept whatever it holds, while a deleted one is made again at the
    // next start.
    if (!existsSync(path)) await writeFile(path, placeholderPackage(pkg.file, pkg.placeholderBytes), { mode: 0o600 });
  }
}

/**
 * Fills an empty data dir with the demo user, both registers and their photos; `onSeeding`
 * hears when that starts, which happens only on a first start.
 */
export async function seedIfEmpty(config: ServerConfig, onSeeding?: () => void): Promise<boolean> {
  ensurePrivateDir(config.dataDir);
  await seedPackages(config);
  const db = openDatabase(config.dataDir);
  try {
    if (countAssets(db) > 0) return false;
    onSeeding?.();
    const rows = { '2024': generateAssets('2024'), '2023': generateAssets('2023') };
    const store = new PhotoStore(config.dataDir, db);
    await Promise.all(years.map((year) => seedPhotos(store, year, rows[year])));
    // Awaited ahead of the transaction, whose callback runs synchronously and cannot wait for a
    // promise.
    const passwordHash = await hashPassword(config.demoPassword);
    const insertAsset = db.prepare(
      `INSERT INTO assets (register, ${assetKeys.join(', ')}) VALUES (@register, ${assetKeys.map((key) => `@${key}`).join(', ')})`,
    );
    const insertType = db.prepare('INSERT OR REPLACE INTO asset_types (register, position, name) VALUES (?, ?, ?)');
    const insertUser = db.prepare('INSERT OR REPLACE INTO users (username, password_hash) VALUES (?, ?)');
    db.transaction(() => {
      for (const year of years) {
        assetTypes[year].forEach((name, position) => insertType.run(year, position, name));
        for (const row of rows[year]) insertAsset.run({ register: year, ...row });
      }
      insertUser.run(config.demoUser, passwordHash);
    })();
    renumberAssets(db);
    return true;
  } finally {
    db.close();
  }
}
