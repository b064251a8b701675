/*
 * Builds the demo registers as plain rows, using no clock, file or database. generateAssets feeds
 * one seeded random stream through the word lists, so a row depends on the draws made before it:
 * adding a list entry or reordering draws alters later rows. Fixed row numbers override the stream
 * where a known result is needed, and demoFacts takes its keys and counts from the same tables.
 */
import type { AssetRow, Year } from './db.ts';

/** Small deterministic generator (mulberry32), so every seeded data dir is the same. */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and after each step, so it wraps around
  // instead of growing.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned before the division by 2^32, so results run from 0 up to but not including 1, which
    // keeps list indexes in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order counts twice: generateAssets gives the first rows these types in turn, and seeding stores
 * the index as the type's position.
 */
export const assetTypes: Record<Year, readonly string[]> = {
  '2024': ['Laptop', 'Printer', 'Monitor', 'Kendaraan', 'Meja', 'Kursi', 'Proyektor'],
  '2023': ['Laptop', 'Printer', 'Lemari', 'Kendaraan', 'AC', 'Meja'],
};

const assetCounts: Record<Year, number> = { '2024': 180, '2023': 160 };

/**
 * Needs a list for each name in assetTypes; picking a model for a type without one would throw.
 */
const models: Record<string, readonly string[]> = {
  Laptop: ['Laptop Dell Latitude 5420', 'Laptop Lenovo ThinkPad T14', 'Laptop HP EliteBook 840 G8', 'Laptop Asus ExpertBook B9'],
  Printer: ['Printer Epson L3210', 'Printer HP LaserJet Pro M404dn', 'Printer Canon PIXMA G2010', 'Printer Brother HL-L2360D'],
  Monitor: ['Monitor LG 24MK600', 'Monitor Samsung S24R350', 'Monitor Dell P2419H'],
  Kendaraan: ['Mobil Toyota Avanza 1.3 G', 'Motor Honda Vario 125', 'Mobil Mitsubishi L300 Pick Up', 'Mobil Toyota Innova Reborn'],
  Meja: ['Meja Kerja Kayu Jati 120x60', 'Meja Rapat Oval 240x120', 'Meja Resepsionis Informa'],
  Kursi: ['Kursi Kerja Ergonomis Chitose', 'Kursi Tamu Indachi', 'Kursi Lipat Futura'],
  Proyektor: ['Proyektor Epson EB-X500', 'Proyektor BenQ MX560', 'Proyektor Optoma S343'],
  Lemari: ['Lemari Arsip Besi 4 Laci', 'Lemari Kayu Olympic 2 Pintu', 'Lemari Brankas Ichiban'],
  AC: ['AC Daikin Split 1 PK', 'AC Panasonic 1.5 PK Inverter', 'AC Sharp 1/2 PK'],
};

const divisions = [
  'Divisi Keuangan',
  'Divisi SDM',
  'Divisi Operasional',
  'Divisi TI',
  'Divisi Pemasaran',
  'Divisi Umum',
  'Divisi Hukum',
  'Divisi Pengadaan',
];

/**
 * Each region carries its own locations, so a row's place belongs to the region drawn for it.
 */
const places: readonly (readonly [string, readonly string[]])[] = [
  ['DKI Jakarta', ['Kantor Pusat Jakarta Lt. 5', 'Kantor Pusat Jakarta Lt. 8', 'Gudang Sunter']],
  ['Jawa Barat', ['Kantor Cabang Bandung Lt. 2', 'Gudang Cikarang', 'Kantor Cabang Bekasi Lt. 1']],
  ['Jawa Tengah', ['Kantor Cabang Semarang Lt. 3', 'Gudang Kendal']],
  ['Jawa Timur', ['Kantor Cabang Surabaya Lt. 4', 'Gudang Sidoarjo', 'Kantor Cabang Malang Lt. 1']],
  ['Sumatera Utara', ['Kantor Cabang Medan Lt. 2', 'Gudang Belawan']],
  ['Sumatera Selatan', ['Kantor Cabang Palembang Lt. 1']],
  ['Kalimantan Timur', ['Kantor Cabang Balikpapan Lt. 2', 'Gudang Samarinda']],
  ['Sulawesi Selatan', ['Kantor Cabang Makassar Lt. 3']],
  ['Bali', ['Kantor Cabang Denpasar Lt. 1']],
  ['Banten', ['Kantor Cabang Tangerang Lt. 2', 'Gudang Serang']],
];

const users = [
  'Budi Santoso',
  'Siti Rahmawati',
  'Agus Wijaya',
  'Dewi Lestari',
  'Rudi Hartono',
  'Ani Susanti',
  'Eko Prasetyo',
  'Fitri Handayani',
  'Hendra Gunawan',
  'Indah Permata',
  'Joko Susilo',
  'Maya Sari',
];

/**
 * Fixed width keeps text order equal to number order, 0009 before 0010; numbers above 9999 would
 * break that.
 */
const pad = (n: number) => String(n).padStart(4, '0');
export const pkOf = (year: Year, n: number) => `A${year.slice(2)}-${pad(n)}`;
export const titleOf = (year: Year, n: number) => `AST-${year}-${pad(n)}`;

/** Every 9th asset has no photo yet. */
export const hasPhoto = (n: number) => n % 9 !== 0;

// Assets with hand-written descriptions, each holding one lower-case word found nowhere else.
const special: Record<Year, { n: number; type: string; subtitle: string }> = {
  '2024': { n: 42, type: 'Proyektor', subtitle: 'Proyektor Epson EB-X500 - Ruang rapat zamrud' },
  '2023': { n: 37, type: 'Lemari', subtitle: 'Lemari Arsip Besi 4 Laci - Ruang arsip cendana' },
};

// Assets that certainly have no user.
const withoutUser: Record<Year, number> = { '2024': 5, '2023': 4 };

/**
 * Stable facts about the seeded data that tests can rely on.
 * Keys: A24-0001..A24-0180 and A23-0001..A23-0160, codes AST-<year>-<nnnn>, in key order.
 */
export const demoFacts = {
  count2024: assetCounts['2024'],
  count2023: assetCounts['2023'],
  types2024: assetTypes['2024'],
  types2023: assetTypes['2023'],
  firstPk2024: pkOf('2024', 1),
  firstPk2023: pkOf('2023', 1),
  firstTitle2024: titleOf('2024', 1),
  firstTitle2023: titleOf('2023', 1),
  noPhotoPk2024: pkOf('2024', 9),
  noPhotoPk2023: pkOf('2023', 9),
  nullUserPk2024: pkOf('2024', withoutUser['2024']),
  nullUserPk2023: pkOf('2023', withoutUser['2023']),
  uniqueWord2024: 'zamrud',
  uniqueWordPk2024: pkOf('2024', special['2024'].n),
  uniqueWord2023: 'cendana',
  uniqueWordPk2023: pkOf('2023', special['2023'].n),
} as const;

export function generateAssets(year: Year): AssetRow[] {
  const random = prng(year === '2024' ? 2024 : 2023);
  // With seven types a draw of 0.5 gives index 3, Kendaraan; an empty list would give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const types = assetTypes[year];
  const rows: AssetRow[] = [];
  for (let n = 1; n <= assetCounts[year]; n++) {
    // The first rows cover every type, so that each type has assets on the first page.
    let type = n <= types.length ? types[n - 1] : pick(types);
    // Drawn for the special row too, though replaced below, so the override leaves later rows
    // unchanged. Rows 42 and 37 lie past the opening rows that cover the types, so no type loses
    // its place there.
    let subtitle = `${pick(models[type])} - ${pick(divisions)}`;
    if (n === special[year].n) {
      type = special[year].type;
      subtitle = special[year].subtitle;
    }
    const [region, locations] = pick(places);
    const month = 1 + Math.floor(random() * 12);
    // Stops at 28 so that the date exists in February too.
    const day = 1 + Math.floor(random() * 28);
    // The fixed row takes no draw here, and a row without a user skips the user draw below, so
    // changing either condition shifts the rest of the register.
    const noUser = n === withoutUser[year] || random() < 0.15;
    rows.push({
      pk: pkOf(year, n),
      title: titleOf(year, n),
      asset_date: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      subtitle,
      subtitle1: type,
      subtitle2: region,
      user: noUser ? null : pick(users),
      subtitle3: pick(locations),
    });
  }
  return rows;
}

/**
 * Keyed by the type names of both years; a type without an entry falls back to placeholderPhoto's
 * grey.
 */
export const typeColours: Record<string, string> = {
  Laptop: '#1f5fa8',
  Printer: '#7a3e9d',
  Monitor: '#2a8c82',
  Kendaraan: '#b5502b',
  Meja: '#8a6a2f',
  Kursi: '#4d7a2a',
  Proyektor: '#a8324a',
  Lemari: '#5b5f66',
  AC: '#2f7fb5',
};
