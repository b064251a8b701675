// Synthetic register contents for the browser benchmarks, each record with a key of its own
// and a thumbnail on the file server (links to the seeded photos, so nothing is copied).
import { linkSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export type AssetRecord = Record<string, unknown>;

const models = [
  'Laptop Dell Latitude 5420', 'Printer Epson L3210', 'Monitor LG 24MK600', 'Mobil Toyota Avanza 1.3 G',
  'Meja Rapat Oval 240x120', 'Kursi Kerja Ergonomis Chitose', 'Proyektor BenQ MX560', 'Lemari Arsip Besi 4 Laci',
];
export const types = ['Laptop', 'Printer', 'Monitor', 'Kendaraan', 'Meja', 'Kursi', 'Proyektor'];
const divisions = ['Divisi Keuangan', 'Divisi SDM', 'Divisi Operasional', 'Divisi TI', 'Divisi Pemasaran'];

export function syntheticRecords(n: number): AssetRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    pk: `BENCH-${String(i + 1).padStart(5, '0')}`,
    title: `AST-2024-${String(i + 1).padStart(5, '0')}`,
    asset_date: '2024-03-14',
    subtitle: `${models[i % models.length]} - ${divisions[(i * 7) % divisions.length]} ${i}`,
    subtitle1: types[(i * 3) % types.length],
    subtitle2: 'DKI Jakarta',
    user: i % 5 === 0 ? null : 'Budi Santoso',
    subtitle3: 'Kantor Pusat Jakarta Lt. 5',
  }));
}

/** Gives every record a 2024 thumbnail and photo in the backend's data folder. */
export function linkPhotos(dataDir: string, records: readonly AssetRecord[]): void {
  for (const size of ['thumb', 'full']) {
    const folder = join(dataDir, 'photos', '2024', size);
    const seeded = readdirSync(folder).filter((name) => name.endsWith('.jpg') && !name.startsWith('BENCH-'));
    records.forEach((record, i) => {
      try {
        linkSync(join(folder, seeded[i % seeded.length]), join(folder, `${String(record.pk)}.jpg`));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    });
  }
}
