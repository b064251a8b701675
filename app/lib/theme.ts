import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The one colour the whole palette grows from. */
export const seedColor = 0xff241e1c;

function hex(argb: number): string {
  return hexFromArgb(argb);
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Paper's tinted surfaces: the surface colour with the primary laid over it. */
function tint(surface: number, primary: number, amount: number): string {
  const mix = (shift: number) =>
    Math.round(((surface >> shift) & 0xff) * (1 - amount) + ((primary >> shift) & 0xff) * amount);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/** A light Material 3 theme generated from `seed` by the tonal-spot rule, standard contrast. */
export function themeFromSeed(seed: number = seedColor): MD3Theme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return {
    ...MD3LightTheme,
    dark: false,
    mode: 'exact',
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: hex(s.background),
      onBackground: hex(s.onBackground),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      backdrop: rgba(s.neutralVariantPalette.tone(20), 0.4),
      elevation: {
        level0: 'transparent',
        level1: tint(s.surface, s.primary, 0.05),
        level2: tint(s.surface, s.primary, 0.08),
        level3: tint(s.surface, s.primary, 0.11),
        level4: tint(s.surface, s.primary, 0.12),
        level5: tint(s.surface, s.primary, 0.14),
      },
    },
  };
}

/** The app is always shown in this theme, whatever the system's dark-mode setting. */
export const appTheme: MD3Theme = themeFromSeed();
