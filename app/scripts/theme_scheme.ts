// Writes lib/theme_scheme.ts: the colour roles of the tonal-spot scheme (light, standard
// contrast) grown from identity.json's seed. The colour library stays out of the app's
// bundles, where it cost about 150 KB of script and 20 ms at every start; test/theme.test.ts
// grows the scheme again and fails when the written one no longer matches the seed.
//   npx tsx scripts/theme_scheme.ts   (in app/)
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** The roles the app's theme and colours read, in the order the module lists them. */
export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

export type SchemeRole = (typeof schemeRoles)[number];

/** Every role as an opaque ARGB number, and the neutral-variant tone 20 that the backdrop takes. */
export type SeedScheme = Record<SchemeRole, number> & { neutralVariant20: number };

/** `#RRGGBB` of an identity file's seed, as an opaque ARGB number. */
export function seedArgb(hex: string): number {
  return 0xff000000 + parseInt(hex.slice(1), 16);
}

export function schemeFromSeed(seed: number): SeedScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const roles = Object.fromEntries(schemeRoles.map((role) => [role, s[role] >>> 0])) as Record<SchemeRole, number>;
  return { ...roles, neutralVariant20: s.neutralVariantPalette.tone(20) >>> 0 };
}

function hex8(argb: number): string {
  return '0x' + (argb >>> 0).toString(16).padStart(8, '0');
}

/** The text of lib/theme_scheme.ts for `seedHex`. */
export function schemeModule(seedHex: string): string {
  const scheme = schemeFromSeed(seedArgb(seedHex));
  const lines = Object.entries(scheme).map(([role, argb]) => `  ${role}: ${hex8(argb)},`);
  return [
    '// Written by app/scripts/theme_scheme.ts from the seed in identity.json; do not edit.',
    '// test/theme.test.ts grows the scheme from the seed again and compares.',
    '',
    `/** The tonal-spot scheme (light, standard contrast) of the seed ${seedHex.toUpperCase()}, as ARGB numbers. */`,
    'export const seedScheme = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const identity = JSON.parse(readFileSync(join(appDir, 'identity.json'), 'utf8')) as { seedColor: string };
  const target = join(appDir, 'lib', 'theme_scheme.ts');
  writeFileSync(target, schemeModule(identity.seedColor));
  execFileSync('npx', ['prettier', '--write', target], { cwd: appDir, stdio: 'inherit' });
}
