import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { appTheme, seedColor, themeFromSeed } from '../lib/theme';

describe('app theme', () => {
  it('is a light Material 3 theme', () => {
    expect(appTheme.dark).toBe(false);
    expect(appTheme.isV3).toBe(true);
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
  });

  it('gives different primaries for different seeds and a light surface for a dark seed', () => {
    const blue = themeFromSeed(0xff0000ff);
    const red = themeFromSeed(0xffff0000);
    expect(blue.colors.primary).not.toBe(red.colors.primary);
    const nearBlack = themeFromSeed(0xff101010);
    // A light scheme keeps its surface bright whatever the seed.
    const surfaceTone = Hct.fromInt(parseInt(nearBlack.colors.surface.slice(1), 16) | 0xff000000).tone;
    expect(surfaceTone).toBeGreaterThan(90);
  });
});
