/*
 * Holds the app's finished theme against schemes worked out anew from seed colours. The stored
 * scheme is compared with the generator's result, the theme's roles with the Material colour
 * library itself, and other seeds then go through the same generator and `themeFromScheme`. Seeds
 * are ARGB integers, while the theme's colours are text.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import identity from '../identity.json';
import { appTheme, colors, seedColor, themeFromScheme } from '../lib/theme';
import { seedScheme } from '../lib/theme_scheme';
import { schemeFromSeed, schemeModule, seedArgb } from '../scripts/theme_scheme';

describe('app theme', () => {
  it('is a light Material 3 theme', () => {
    expect(appTheme.dark).toBe(false);
    expect(appTheme.isV3).toBe(true);
  });

  // The scheme is written at build time; a changed seed (or colour library) must show here.
  it('carries the scheme grown from the seed in identity.json, as the generator writes it', () => {
    expect(seedScheme).toEqual(schemeFromSeed(seedArgb(identity.seedColor)));
    // `toEqual` ignores key order in objects, so the key lists are compared as arrays to hold the
    // order too.
    expect(Object.keys(seedScheme)).toEqual(Object.keys(schemeFromSeed(seedColor)));
    expect(schemeModule(identity.seedColor)).toContain(`seed ${identity.seedColor.toUpperCase()},`);
  });

  it('takes its roles from the tonal-spot scheme of the seed, light, standard contrast', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
    const roles = [
      'primary',
      'onPrimary',
      'secondaryContainer',
      'tertiary',
      'surface',
      'onSurface',
      'background',
      'outline',
      'error',
    ] as const;
    for (const role of roles) expect(appTheme.colors[role]).toBe(hexFromArgb(scheme[role]));
    expect(colors.bar).toBe(hexFromArgb(scheme.surfaceContainer));
    expect(colors.card).toBe(hexFromArgb(scheme.surfaceContainerLowest));
    expect(colors.heading).toBe(hexFromArgb(seedColor).toUpperCase());
    // Each shift brings red, green or blue to the low byte and the mask drops the rest: 0xff112233
    // would give 17, 34, 51.
    const [r, g, b] = [16, 8, 0].map((shift) => (scheme.neutralVariantPalette.tone(20) >> shift) & 0xff);
    expect(appTheme.colors.backdrop).toBe(`rgba(${r}, ${g}, ${b}, 0.4)`);
  });

  it('gives different primaries for different seeds and a light surface for a dark seed', () => {
    const blue = themeFromScheme(schemeFromSeed(0xff0000ff));
    const red = themeFromScheme(schemeFromSeed(0xffff0000));
    expect(blue.colors.primary).not.toBe(red.colors.primary);
    const nearBlack = themeFromScheme(schemeFromSeed(0xff101010));
    // A light scheme keeps its surface bright whatever the seed.
    const surfaceTone = Hct.fromInt(parseInt(nearBlack.colors.surface.slice(1), 16) | 0xff000000).tone;
    // Tone runs from 0 (black) to 100 (white), so above 90 is near white even though the seed is
    // almost black.
    expect(surfaceTone).toBeGreaterThan(90);
  });
});
