import { Platform, type TextStyle } from 'react-native';

import identity from '../identity.json';
import { seedScheme } from './theme_scheme';
import { configureFonts, MD3LightTheme, type MD3Theme } from './toolkit';

/** The one colour the whole palette grows from, opaque. */
export const seedColor = 0xff000000 + parseInt(identity.seedColor.slice(1), 16);

/** The seed's scheme, grown when the app is built (scripts/theme_scheme.ts), not at every start. */
export type Scheme = typeof seedScheme;

function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Paper's tinted surfaces: the surface colour with the primary laid over it. */
function tint(surface: number, primary: number, amount: number): string {
  const mix = (shift: number) => Math.round(((surface >> shift) & 0xff) * (1 - amount) + ((primary >> shift) & 0xff) * amount);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/** A light Material 3 theme over the tonal-spot scheme `s` of a seed, standard contrast. */
export function themeFromScheme(s: Scheme = seedScheme): MD3Theme {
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
      backdrop: rgba(s.neutralVariant20, 0.4),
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

/**
 * The typeface of every text. The web build ships Roboto (the platform font that the sizes
 * assume on Android) and names it; Android draws its own Roboto by default.
 */
export const fontFamily: string | undefined = Platform.OS === 'web' ? 'Roboto' : undefined;

/** The weights in use, each as a ready text style. */
export const fonts = {
  regular: { fontFamily, fontWeight: '400' },
  medium: { fontFamily, fontWeight: '500' },
  bold: { fontFamily, fontWeight: '700' },
} as const satisfies Record<string, TextStyle>;

/** The app is always shown in this theme, whatever the system's dark-mode setting. */
export const appTheme: MD3Theme =
  fontFamily === undefined ? themeFromScheme() : { ...themeFromScheme(), fonts: configureFonts({ config: { fontFamily } }) };

const scheme = seedScheme;

/** Raw colours that are not roles of the generated scheme; only the names below use them. */
const palette = {
  /** The seed itself: the main button, headings and the update ring. */
  ink: hex(seedColor).toUpperCase(),
  /** The main button's label. */
  mist: '#E3E2DC',
  black: '#000000',
  white: '#FFFFFF',
  grey500: '#9E9E9E',
  grey600: '#757575',
  ringTrack: '#D9D4CF',
} as const;

/**
 * Every colour the app draws, named once by what it colours. Surfaces take one role of the
 * generated scheme per kind of area, the same on every screen.
 */
export const colors = {
  /** The body of every screen. */
  screen: hex(scheme.surface),
  /** Bars: the title bar and the tab strip. */
  bar: hex(scheme.surfaceContainer),
  /** Asset cards and the search field: the scheme's white. */
  card: hex(scheme.surfaceContainerLowest),
  /** The update panel, a colour of its own. */
  panel: hex(scheme.surfaceContainerHigh),
  /** The login header band: the screen's surface, translucent. */
  header: rgba(scheme.surface, 0.6),
  /** Around the app's column on a wide browser window. */
  outside: hex(scheme.surfaceContainerHighest),
  heading: palette.ink,
  text: palette.black,
  textMuted: hex(scheme.onSurfaceVariant),
  hint: palette.grey500,
  icon: palette.grey600,
  outline: hex(scheme.outline),
  error: hex(scheme.error),
  accent: hex(scheme.primary),
  chipSelected: hex(scheme.secondaryContainer),
  onChipSelected: hex(scheme.onSecondaryContainer),
  /** The keyboard focus ring. */
  focus: hex(scheme.primary),
  buttonFill: palette.ink,
  buttonLabel: palette.mist,
  buttonRipple: 'rgba(227, 226, 220, 0.2)',
  shadow: 'rgba(0, 0, 0, 0.3)',
  /** The wider, fainter layer of a raised card's shadow. */
  shadowSoft: 'rgba(0, 0, 0, 0.15)',
  panelShadow: 'rgba(0, 0, 0, 0.25)',
  ring: palette.ink,
  ringTrack: palette.ringTrack,
  /** The busy overlay: grey at 40 %. */
  scrim: 'rgba(158, 158, 158, 0.4)',
  toast: 'rgba(50, 50, 50, 0.92)',
  onToast: palette.white,
  camera: palette.black,
  onCamera: palette.white,
  scanFrame: 'rgba(255, 255, 255, 0.7)',
  scanHint: 'rgba(0, 0, 0, 0.6)',
} as const;

/** Every size the screens use, named once; fractions of the display stay in the screens. */
export const sizes = {
  /** The common margin: search band, chips. */
  gap: 8,
  /** Space above and below each card in a list. */
  cardGap: 4,
  inset: 16,
  loginTitle: 44,
  panelTitle: 22,
  /** The installed and the required version under the panel's title. */
  panelVersions: 16,
  panelRadius: 40,
  panelPadding: 20,
  panelBottom: 24,
  closeTop: 12,
  closeEnd: 4,
  buttonLabel: 24,
  buttonMinor: 10,
  buttonMajor: 25,
  fieldRadius: 4,
  searchRadius: 8,
  searchText: 16,
  searchIcon: 24,
  searchPadding: 12,
  cardPadding: 8,
  thumbRadius: 12,
  cardTitle: 18,
  cardLine: 14,
  /** Line heights of the card's texts: a card's height is worked out from them. */
  cardTitleLine: 22,
  cardLineHeight: 17,
  text: 18,
  smallText: 14,
  captionText: 12,
  ringRadius: 90,
  ringStroke: 10,
  ringText: 24,
  tabLabel: 14,
  /** A title bar's title: the platform header's own sizes. */
  barTitle: Platform.OS === 'android' ? 20 : 18,
  tabPadding: 12,
  chipHeight: 32,
  /** A chip's label line; the chip grows with it when the system text is larger. */
  chipLabelLine: 18,
  chipPadding: 6,
  /** The search text's line. */
  searchLine: 20,
  chipIcon: 18,
  tabMarker: 3,
  fab: 56,
  fabMargin: 16,
  snackLift: 80,
  detailMargin: 12,
  detailRadius: 12,
  dividerIndent: 25,
  saveRadius: 8,
  uploadingGap: 6,
  plusIcon: 45,
  errorIcon: 24,
  scanFrame: 240,
  scanControls: 32,
  focusRing: 2,
  /** The least height of a control a finger presses, however short the window (zoomed, landscape). */
  touchTarget: 48,
  /** The photo at the start of an outbox row. */
  outboxThumb: 56,
} as const;

/** Room left under the last card of a list, so the floating button covers nothing. */
export const listEndInset = sizes.fab + 2 * sizes.fabMargin;
