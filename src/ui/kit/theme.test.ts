/*
 * Checks the theme object as the components read it: one shared instance, exact colour texts for
 * replaced and kept roles, the values handed to Paper and the settings under `portal`. A final
 * suite recomputes the stored seed scheme with the colour utilities, so a new seed or role name
 * fails here until the stored table matches.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3DarkTheme } from 'react-native-paper';

import { SEED_SCHEME } from './seed_scheme';
import { portalSeed, portalTheme, schemeRoleNames } from './theme';

describe('portalTheme', () => {
  // Built while the tests are being collected and shared by them; they only read it.
  const theme = portalTheme();

  it('is one value, built once', () => {
    expect(portalTheme()).toBe(theme);
    expect(theme.dark).toBe(true);
    expect(theme.isV3).toBe(true);
    expect(theme.fonts).toBe(MD3DarkTheme.fonts);
  });

  it.each([
    ['primary', '#8CE8FF'],
    ['onPrimary', '#0C294C'],
    ['secondaryContainer', '#24456C'],
    ['onSecondaryContainer', '#FFFFFF'],
    ['surface', '#172E4F'],
    ['surfaceContainer', '#1B3458'],
    ['surfaceContainerHigh', '#213D64'],
    ['onSurface', '#FFFFFF'],
    ['onSurfaceVariant', '#B5C9E1'],
    ['outline', '#395578'],
    ['outlineVariant', '#2B4565'],
    ['error', '#FFA5B5'],
  ] as const)('replaces %s with %s', (role, value) => {
    // `as const` keeps the role names literal, which lets them index `scheme` without a cast.
    expect(theme.scheme[role]).toBe(value);
  });

  // Roles the portal keeps come from the tonal-spot algorithm, dark, seed 0xFF8CE8FF.
  it.each([
    ['primaryContainer', '#004E5C'],
    ['onPrimaryContainer', '#AAEDFF'],
    ['inversePrimary', '#006879'],
    ['secondary', '#B2CBD2'],
    ['tertiary', '#BEC5EB'],
    ['tertiaryContainer', '#3E4565'],
    ['onError', '#690005'],
    ['surfaceContainerLow', '#171C1E'],
    ['surfaceContainerHighest', '#303637'],
    ['surfaceTint', '#84D2E6'],
  ] as const)('keeps the seed value of %s (%s)', (role, value) => {
    // None of these names is a key of `replacedRoles`, so their values come straight from the
    // stored seed scheme.
    expect(theme.scheme[role]).toBe(value);
  });

  it('hands the scheme to Paper, with transparent screens and the dialog colour on menus and dialogs', () => {
    expect(theme.colors.primary).toBe('#8CE8FF');
    expect(theme.colors.surface).toBe('#172E4F');
    expect(theme.colors.error).toBe('#FFA5B5');
    expect(theme.colors.secondary).toBe('#B2CBD2');
    expect(theme.colors.background).toBe('transparent');
    expect(theme.colors.elevation.level2).toBe('#1C3456');
    expect(theme.colors.elevation.level3).toBe('#1C3456');
    // White at 0.38 opacity: 0.38 × 255 = 96.9, rounded to 97, which is 61 in hexadecimal. CSS
    // texts carry the alpha last.
    expect(theme.colors.onSurfaceDisabled).toBe('#FFFFFF61');
  });

  it('carries the component settings', () => {
    const { portal } = theme;
    expect(portal.screenBackground).toBe('transparent');
    // The theme writes this colour as 0x2b183d64, alpha first; `css` moves the 2B to the end.
    expect(portal.topBar).toMatchObject({
      backgroundColor: '#183D642B',
      foreground: '#FFFFFF',
      elevation: 0,
    });
    expect(portal.topBar.titleStyle).toMatchObject({ color: '#FFFFFF', fontSize: 18, fontWeight: '700' });
    expect(portal.card).toMatchObject({ backgroundColor: '#257CAF57', borderRadius: 19, marginBottom: 10 });
    expect(portal.textField).toMatchObject({
      fill: '#0C203BBF',
      paddingHorizontal: 15,
      paddingVertical: 14,
      borderWidth: 1,
      focusedBorderWidth: 1.4,
      focusedBorderColor: '#8CE8FF',
      prefixIconColor: '#8CE8FF',
      suffixIconColor: '#B5C9E1',
    });
    // The overlays are white at 0.1 (25.5, rounded to 26, 1A) and at 0.08 (20.4, rounded to 20,
    // 14).
    expect(portal.filledButton).toMatchObject({
      backgroundColor: '#215FBA',
      pressedOverlay: '#FFFFFF1A',
      hoveredOverlay: '#FFFFFF14',
      shadowColor: '#020E2444',
      minHeight: 48,
      paddingHorizontal: 16,
      paddingVertical: 13,
    });
    expect(portal.outlinedButton).toMatchObject({ backgroundColor: '#1A385E40', minHeight: 44 });
    expect(portal.dialog).toMatchObject({ backgroundColor: '#1C3456', borderColor: '#395578' });
    expect(portal.notice).toMatchObject({
      backgroundColor: '#2A4871',
      foreground: '#FFFFFF',
      borderRadius: 16,
    });
    // `toEqual` also fails on an added setting, which `toMatchObject` above lets through.
    expect(portal.progress).toEqual({ color: '#8CE8FF', linearTrack: '#325073' });
  });
});

describe('the stored seed scheme', () => {
  it('is what the colour utilities compute for the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(portalSeed), true, 0);
    // Pairing the value with its role makes a failure name the role. `>>> 0` reads the colour as
    // unsigned, since an opaque one has its top bit set and would be negative as a signed 32-bit
    // number.
    for (const role of schemeRoleNames)
      expect([role, SEED_SCHEME[role]]).toEqual([role, MaterialDynamicColors[role].getArgb(scheme) >>> 0]);
  });
});
