/*
 * Builds the application's dark theme in two layers and caches it. `buildScheme` first resolves
 * each colour role to a CSS text, taking the portal's replacement where there is one and the
 * stored seed value otherwise. `buildTheme` then spreads Paper's dark theme, overrides its colours
 * from that scheme, and attaches the full scheme and the settings of the portal's own components.
 * Callers go through `portalTheme`, which builds on the first call and returns the same object
 * afterwards. That makes it usable at module load, for instance in static style sheets, once this
 * module has been evaluated.
 */
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { css, portalPalette, withOpacity, type Argb } from './colors';
import { SEED_SCHEME } from './seed_scheme';

/** The Material 3 colour roles that the seed algorithm produces. */
const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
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
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
] as const;

/**
 * Derived from the list above, so a name added there becomes a valid role at once and must also
 * have an entry in `SEED_SCHEME`, which `buildScheme` reads by role.
 */
export type SchemeRole = (typeof schemeRoles)[number];
/**
 * Values are CSS texts, not ARGB numbers: the conversion has already happened in `buildScheme`.
 */
export type PortalScheme = Readonly<Record<SchemeRole, string>>;

/**
 * The same palette entry also replaces `primary`. Changing it moves `primary` directly, but the
 * roles taken from `SEED_SCHEME` are stored values and have to be recomputed for the new seed; the
 * test compares the two.
 */
export const portalSeed: Argb = portalPalette.accentCyan;

/** The roles the portal replaces after running the seed algorithm. */
export const replacedRoles: Readonly<Partial<Record<SchemeRole, Argb>>> = {
  primary: portalPalette.accentCyan,
  onPrimary: portalPalette.deepNavy,
  secondaryContainer: 0xff24456c,
  onSecondaryContainer: portalPalette.white,
  surface: 0xff172e4f,
  surfaceContainer: 0xff1b3458,
  surfaceContainerHigh: 0xff213d64,
  onSurface: portalPalette.white,
  onSurfaceVariant: portalPalette.mutedGreyBlue,
  outline: portalPalette.outline,
  outlineVariant: 0xff2b4565,
  error: portalPalette.pinkError,
};

/**
 * The same array under a wider type, for code that has to walk through the roles.
 */
export const schemeRoleNames: readonly SchemeRole[] = schemeRoles;

/**
 * Resolves the roles in list order. `surface` has a replacement, 0xff172e4f, and becomes #172E4F;
 * `onError` has none and keeps the seed's #690005.
 */
function buildScheme(): PortalScheme {
  // The cast claims a complete record before it is filled. It holds because the loop walks the
  // very list that `SchemeRole` is derived from.
  const out = {} as Record<SchemeRole, string>;
  // `??` falls back only when there is no replacement; with `||`, a replacement of 0 would be
  // skipped as well.
  for (const role of schemeRoles) out[role] = css(replacedRoles[role] ?? SEED_SCHEME[role]);
  return out;
}

const white = '#FFFFFF';
const outline = css(portalPalette.outline);
/**
 * Equal to `scheme.primary` as long as both come from `accentCyan`. Giving `primary` another
 * replacement would not recolour the component settings that use this constant.
 */
const primary = css(portalPalette.accentCyan);
const fonts = MD3DarkTheme.fonts;

/** Settings of the components the portal styles; read by the portal components and by screens. */
export interface PortalComponentTheme {
  screenBackground: string;
  rippleColor: string;
  /**
   * The literal type 0 keeps the bar flat: another elevation here or on the card does not compile.
   */
  topBar: { backgroundColor: string; foreground: string; elevation: 0; titleStyle: TextStyle };
  card: {
    backgroundColor: string;
    elevation: 0;
    marginBottom: number;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
  };
  textField: {
    fill: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    /**
     * Wider than `borderWidth` (1.4 against 1), so a field that must not shift on focus has to
     * absorb the 0.4 difference.
     */
    focusedBorderWidth: number;
    borderGap: number;
    prefixIconColor: string;
    suffixIconColor: string;
  };
  filledButton: {
    backgroundColor: string;
    foreground: string;
    pressedOverlay: string;
    hoveredOverlay: string;
    focusedOverlay: string;
    shadowColor: string;
    elevation: number;
    paddingHorizontal: number;
    paddingVertical: number;
    minHeight: number;
    borderRadius: number;
    labelStyle: TextStyle;
    /**
     * This pair holds the same two values that Paper receives as `surfaceDisabled` and
     * `onSurfaceDisabled`.
     */
    disabledBackground: string;
    disabledForeground: string;
  };
  outlinedButton: {
    backgroundColor: string;
    foreground: string;
    minHeight: number;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
  };
  iconButton: { foreground: string };
  dialog: { backgroundColor: string; borderRadius: number; borderWidth: number; borderColor: string };
  notice: { backgroundColor: string; foreground: string; borderRadius: number };
  menu: { backgroundColor: string; borderRadius: number };
  divider: { color: string; thickness: number };
  progress: { color: string; linearTrack: string };
}

/**
 * Still a complete Paper theme, so the same object can serve Paper's components and the portal's
 * own.
 */
export type PortalTheme = MD3Theme & {
  /** Every role of the colour scheme, the replaced ones included. */
  scheme: PortalScheme;
  portal: PortalComponentTheme;
};

/**
 * Makes a new object at every call; `portalTheme` is what keeps it to one.
 */
function buildTheme(): PortalTheme {
  const scheme = buildScheme();
  // Shared by the dialog and menu settings and by Paper's elevation levels 2 and 3, so the
  // portal's own dialogs and Paper's stay the same colour.
  const dialogColor = css(0xff1c3456);
  // 0.12 × 255 = 30.6, rounded to 31, which gives #FFFFFF1F.
  const disabledBackground = css(withOpacity(portalPalette.white, 0.12));
  const disabledForeground = css(withOpacity(portalPalette.white, 0.38));
  const portal: PortalComponentTheme = {
    screenBackground: 'transparent',
    rippleColor: css(withOpacity(portalPalette.white, 0.12)),
    topBar: {
      backgroundColor: css(0x2b183d64),
      foreground: white,
      elevation: 0,
      titleStyle: { ...fonts.titleLarge, color: white, fontSize: 18, fontWeight: '700' },
    },
    card: {
      backgroundColor: css(0x57257caf),
      elevation: 0,
      marginBottom: 10,
      borderRadius: 19,
      borderWidth: 1,
      borderColor: outline,
    },
    textField: {
      fill: css(0xbf0c203b),
      paddingHorizontal: 15,
      paddingVertical: 14,
      borderRadius: 16,
      borderColor: outline,
      borderWidth: 1,
      focusedBorderColor: primary,
      focusedBorderWidth: 1.4,
      borderGap: 4,
      prefixIconColor: primary,
      suffixIconColor: css(portalPalette.mutedGreyBlue),
    },
    filledButton: {
      backgroundColor: css(0xff215fba),
      foreground: white,
      pressedOverlay: css(withOpacity(portalPalette.white, 0.1)),
      hoveredOverlay: css(withOpacity(portalPalette.white, 0.08)),
      focusedOverlay: css(withOpacity(portalPalette.white, 0.1)),
      shadowColor: css(0x44020e24),
      elevation: 2,
      paddingHorizontal: 16,
      paddingVertical: 13,
      minHeight: 48,
      borderRadius: 16,
      labelStyle: { ...fonts.labelLarge, fontSize: 14, fontWeight: '700' },
      disabledBackground,
      disabledForeground,
    },
    outlinedButton: {
      backgroundColor: css(0x401a385e),
      foreground: white,
      minHeight: 44,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: outline,
    },
    iconButton: { foreground: primary },
    dialog: { backgroundColor: dialogColor, borderRadius: 16, borderWidth: 1, borderColor: outline },
    notice: { backgroundColor: css(0xff2a4871), foreground: white, borderRadius: 16 },
    menu: { backgroundColor: dialogColor, borderRadius: 16 },
    divider: { color: outline, thickness: 1 },
    progress: { color: primary, linearTrack: css(0xff325073) },
  };
  // Order matters: the spread comes first so that the fields after it win. `colors` needs a spread
  // of its own, because the object given here replaces Paper's whole colour set and the names not
  // listed would otherwise be lost.
  return {
    ...MD3DarkTheme,
    dark: true,
    // Paper draws buttons with 5 × roundness: 3.2 gives the portal's 16 px button corners.
    roundness: 3.2,
    colors: {
      ...MD3DarkTheme.colors,
      primary: scheme.primary,
      onPrimary: scheme.onPrimary,
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      inversePrimary: scheme.inversePrimary,
      secondary: scheme.secondary,
      onSecondary: scheme.onSecondary,
      secondaryContainer: scheme.secondaryContainer,
      onSecondaryContainer: scheme.onSecondaryContainer,
      tertiary: scheme.tertiary,
      onTertiary: scheme.onTertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      onTertiaryContainer: scheme.onTertiaryContainer,
      error: scheme.error,
      onError: scheme.onError,
      errorContainer: scheme.errorContainer,
      onErrorContainer: scheme.onErrorContainer,
      // Screens are transparent so that the backdrop shows through.
      background: 'transparent',
      onBackground: scheme.onBackground,
      surface: scheme.surface,
      onSurface: scheme.onSurface,
      surfaceVariant: scheme.surfaceVariant,
      onSurfaceVariant: scheme.onSurfaceVariant,
      surfaceDisabled: disabledBackground,
      onSurfaceDisabled: disabledForeground,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      // Paper picks surfaces by elevation level: menus use level 2 and dialogs level 3, both the
      // portal's dialog colour; the other levels follow the scheme's surface containers.
      elevation: {
        level0: 'transparent',
        level1: scheme.surfaceContainerLow,
        level2: dialogColor,
        level3: dialogColor,
        level4: scheme.surfaceContainerHigh,
        level5: scheme.surfaceContainerHighest,
      },
    },
    scheme,
    portal,
  };
}

/**
 * Stays undefined until the first call of `portalTheme`.
 */
let built: PortalTheme | undefined;

/** The one theme of the application; the same object on every call, so providers never re-render for it. */
export function portalTheme(): PortalTheme {
  // If building throws, nothing is stored and the next call tries again. `Object.freeze` acts on
  // the top-level fields, not on the objects nested in them.
  built ??= Object.freeze(buildTheme());
  return built;
}
