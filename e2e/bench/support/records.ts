// Synthetic register contents for the browser benchmarks, each record with a key of its own
// and photos answered with the seeded assets' ones.
import type { BrowserContext } from 'playwright-core';

export type AssetRecord = Record<string, unknown>;

const models = [
  'Laptop Dell Latitude 5420',
  'Printer Epson L3210',
  'Monitor LG 24MK600',
  'Mobil Toyota Avanza 1.3 G',
  'Meja Rapat Oval 240x120',
  'Kursi Kerja Ergonomis Chitose',
  'Proyektor BenQ MX560',
  'Lemari Arsip Besi 4 Laci',
];
const types = ['Laptop', 'Printer', 'Monitor', 'Kendaraan', 'Meja', 'Kursi', 'Proyektor'];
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

/**
 * Answers the photo addresses of the synthetic records, in every page of the context, with
 * the seeded assets' photos fetched once from the backend.
 */
export async function routePhotos(context: BrowserContext, origin: string): Promise<void> {
  const sizes = { thumb: [] as Buffer[], full: [] as Buffer[] };
  for (const size of ['thumb', 'full'] as const) {
    for (let i = 1; i <= 8; i++) {
      const reply = await fetch(`${origin}/files/File/asset2024/${size === 'thumb' ? 'thumb/' : ''}A24-${String(i).padStart(4, '0')}.jpg`);
      if (reply.ok) sizes[size].push(Buffer.from(await reply.arrayBuffer()));
    }
    if (sizes[size].length === 0) throw new Error(`the backend has no seeded ${size} photos`);
  }
  await context.route(/\/files\/File\/asset2024\/(thumb\/)?BENCH-(\d+)\.jpg$/, async (route) => {
    const [, thumb, n] = /\/(thumb\/)?BENCH-(\d+)\.jpg$/.exec(route.request().url()) ?? [];
    const list = thumb ? sizes.thumb : sizes.full;
    await route.fulfill({ status: 200, contentType: 'image/jpeg', body: list[Number(n) % list.length] });
  });
}
