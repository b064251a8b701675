/*
 * Checks the Indonesian texts that tell the user how fresh the data on the home screen is. The
 * band's text is chosen from a register's fill status and an offline source, null while online,
 * and the age and number formats it contains are then checked by themselves. Time is passed in as
 * a fixed instant, so no row depends on the clock.
 */
import { bandText } from '../lib/Components/Homepage/offline_band';
import type { FillStatus } from '../lib/kept_registers/register_fill';
import { ageText, thousands } from '../lib/texts';

const now = Date.UTC(2027, 0, 3, 12, 0, 0);
/**
 * Describes a register with nothing kept and no fill running; each row overrides just the fields
 * that matter to it.
 */
const status = (fields: Partial<FillStatus>): FillStatus => ({
  year: '2024',
  count: 0,
  complete: false,
  syncedAt: null,
  filling: false,
  failing: false,
  ...fields,
});

describe('what the home screen says of its data', () => {
  it.each([
    [
      'offline, from a copy two hours old',
      status({ complete: true, syncedAt: now - 2 * 3_600_000 }),
      { syncedAt: now - 2 * 3_600_000 },
      'Offline · data 2 jam lalu',
    ],
    ['offline, a copy never completed', status({ count: 60 }), { syncedAt: null }, 'Offline · data belum tersimpan'],
    ['the first fill under way', status({ filling: true, count: 12_400 }), null, 'Menyimpan register 2024 untuk offline: 12.400 aset'],
    [
      'a whole copy, refreshed a minute ago',
      status({ complete: true, filling: true, syncedAt: now - 61_000 }),
      null,
      'Tersimpan untuk offline · data 1 menit lalu',
    ],
    ['nothing kept yet and no fill', status({}), null, null],
  ])('%s', (_name, fill, offline, text) => {
    // An offline source decides first. Online, a complete copy hides a refresh under way, and the
    // running count shows only during a first fill.
    expect(bandText('2024', fill, offline, now)).toBe(text);
  });

  // Ages are cut down to whole units: 61 s reads as 1 minute, 59 s as just now. A time in the
  // future also reads as just now, never as a negative age.
  it.each([
    ['now', now, 'baru saja'],
    ['59 s ago', now - 59_000, 'baru saja'],
    ['5 min ago', now - 5 * 60_000, '5 menit lalu'],
    ['23 h ago', now - 23 * 3_600_000, '23 jam lalu'],
    ['3 days ago', now - 3 * 86_400_000, '3 hari lalu'],
    ['a clock set back', now + 60_000, 'baru saja'],
  ])('%s reads "%s"', (_name, at, text) => {
    expect(ageText(at, now)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [12_400, '12.400'],
    [100_000, '100.000'],
    [1_234_567, '1.234.567'],
  ])('%d is written %s', (n, text) => {
    expect(thousands(n)).toBe(text);
  });
});
