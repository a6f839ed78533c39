/*
 * Renders the kit's visual elements one by one and checks the values they hand to native views:
 * gradient stops, flattened styles, SVG sizes and the names read by assistive technologies.
 * Colours go in as numbers with the alpha byte first and are expected back as hex strings with the
 * alpha last, or without it when opaque. Most glass checks go through `gradients()`, which reads
 * the tree as it stands at the moment of the call. The ribbon geometry and the icon names are
 * checked on plain functions and data, with no rendering.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { PortalBackdrop, ribbonOffsets, ribbonPath } from './backdrop';
import { PortalBrand } from './brand';
import { PortalButton } from './button';
import { PortalGlyph } from './glyph';
import { PortalIcon, resolveIconName } from './icon';
import { iconsData } from './icons_data';
import { PortalMenuTile } from './menu_tile';
import { PortalMessage } from './message';
import { PortalPanel } from './panel';
import { PortalPill } from './pill';
import { renderWithPortal } from './test_support/render';

/**
 * Props of the gradients in tree order, so index 0 is the outermost or earliest one. The query
 * throws when no gradient is drawn, so a missing glass layer fails the test too.
 */
const gradients = () => screen.UNSAFE_getAllByType(LinearGradient).map((g) => g.props);

describe('PortalPanel', () => {
  it.each([
    ['no tint', undefined, '#257CDF2B'],
    ['the default cyan given explicitly', 0xff8ce8ff, '#257CDF4A'],
    ['mint', 0xff8cf5c8, '#00B6744A'],
  ])('with %s draws its body stop at the right opacity', (_name, tint, body) => {
    renderWithPortal(<PortalPanel tint={tint} />);
    expect(gradients()[0]?.colors[1]).toBe(body);
  });

  it('uses 16 on every side unless told, and takes other insets', () => {
    renderWithPortal(<PortalPanel testID="p" />);
    expect(StyleSheet.flatten(screen.getByTestId('p').props.style)).toMatchObject({
      paddingTop: 16,
      paddingRight: 16,
      paddingBottom: 16,
      paddingLeft: 16,
      borderRadius: 16,
    });
    screen.unmount();
    // Once `padding` is given, a side it leaves out is 0 and not 16, as the right side shows.
    renderWithPortal(<PortalPanel testID="p" padding={{ top: 4, left: 9 }} featured reflection />);
    expect(StyleSheet.flatten(screen.getByTestId('p').props.style)).toMatchObject({
      paddingTop: 4,
      paddingRight: 0,
      paddingLeft: 9,
    });
    // `featured` has its own body colour and takes the stronger alpha even without a tint.
    expect(gradients()[0]?.colors[1]).toBe('#1D83CA4A');
  });
});

describe('PortalGlyph', () => {
  it('draws featured glass with a corner radius of 0.31 × size and the icon at 0.53 × size', () => {
    renderWithPortal(<PortalGlyph icon="storefront_outlined" color={0xffffde55} size={36} />);
    const glass = gradients()[0];
    // The body stop is a deeper shade than the colour given, while the icon below keeps that
    // colour as it is.
    expect(glass?.colors[1]).toBe('#D4AA064A');
    expect(StyleSheet.flatten(glass?.style)).toMatchObject({ borderRadius: 36 * 0.31 });
    // The lookup needs exactly the same number, so the size is written as the product the glyph is
    // expected to compute rather than as a rounded 19.08.
    const svg = screen.UNSAFE_getByProps({ width: 36 * 0.53 });
    expect(svg.props).toMatchObject({ height: 36 * 0.53, color: '#FFDE55' });
  });
});

describe('PortalPill', () => {
  it('tints its fill at 0.16 and its border at 0.47', () => {
    renderWithPortal(<PortalPill label="Nouvelle" color={0xff8ce8ff} testID="pill" />);
    const label = screen.getByText('Nouvelle');
    // The text keeps the full colour; only the fill and the border are made translucent.
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#8CE8FF', fontSize: 12 });
    // 0.16 → 41 (0x29), 0.47 → 120 (0x78)
    expect(StyleSheet.flatten(screen.getByTestId('pill').props.style)).toMatchObject({
      backgroundColor: '#8CE8FF29',
      borderColor: '#8CE8FF78',
      borderWidth: 1,
      borderRadius: 30,
      paddingHorizontal: 9,
      paddingVertical: 4,
    });
  });
});

describe('PortalBrand', () => {
  // Each row gives the compact flag, the font size of the word mark and the side of the logo.
  it.each([
    [false, 31, 46],
    [true, 19, 26],
  ])('compact %s: word mark at %d, logo in a %d square, read as "Kelmor Pro"', (compact, fontSize, side) => {
    renderWithPortal(<PortalBrand compact={compact} />);
    const word = screen.getByLabelText('Kelmor Pro');
    // "Pro" is a nested text with its own colour, so this checks that the pieces still join into
    // one readable name.
    expect(word).toHaveTextContent('Kelmor Pro');
    expect(StyleSheet.flatten(word.props.style)).toMatchObject({
      fontSize,
      fontWeight: '700',
      letterSpacing: -0.7,
    });
    expect(word.props.numberOfLines).toBe(1);
    // Only the compact mark may shrink to fit. `Boolean` lets the full-size one leave the prop out
    // or set it to false.
    expect(Boolean(word.props.adjustsFontSizeToFit)).toBe(compact);
    expect(StyleSheet.flatten(within(word).getByText('Pro').props.style)).toMatchObject({ color: '#8CE8FF' });
    expect(StyleSheet.flatten(screen.UNSAFE_getByProps({ resizeMode: 'contain' }).props.style)).toMatchObject(
      {
        width: side,
        height: side,
      },
    );
  });
});

describe('PortalMessage and PortalMenuTile', () => {
  it('show their texts', () => {
    renderWithPortal(
      <PortalMessage
        title="Aucune notification"
        message="Les données synchronisées apparaîtront ici."
        icon="notifications_none"
      />,
    );
    expect(screen.getByText('Aucune notification')).toBeTruthy();
    expect(screen.getByText('Les données synchronisées apparaîtront ici.')).toBeTruthy();
    // The same stop as a panel without a tint: the message sits on plain glass.
    expect(gradients()[0]?.colors[1]).toBe('#257CDF2B');
  });

  it('a tile is a button on vivid glass that runs onTap', () => {
    const onTap = jest.fn();
    renderWithPortal(
      <PortalMenuTile label="Se déconnecter" icon="logout" color={0xffffa8b8} onTap={onTap} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Vivid glass uses the given colour itself in the body stop, 0xffffa8b8 becoming #FFA8B8 plus
    // the alpha 4A, where a tinted panel shifts its hue (mint 8CF5C8 gives 00B674).
    expect(gradients()[0]?.colors[1]).toBe('#FFA8B84A');
  });
});

describe('PortalButton', () => {
  it('draws the gradient layer when enabled, and none when disabled', () => {
    const onPress = jest.fn();
    renderWithPortal(<PortalButton label="Se connecter" onPress={onPress} />);
    expect(screen.getByTestId('portal-button-layer')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    screen.unmount();
    renderWithPortal(<PortalButton label="Connexion…" onPress={onPress} disabled />);
    // `queryByTestId` returns null for an absent layer, where `getByTestId` would throw.
    expect(screen.queryByTestId('portal-button-layer')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Connexion…' }));
    // Both renders share one mock, so a count still at 1 shows that the disabled press was
    // ignored.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('outlined buttons have no layer', () => {
    // Enabled, yet without the layer: here the mode decides, not the disabled state.
    renderWithPortal(<PortalButton mode="outlined" label="Actualiser" />);
    expect(screen.queryByTestId('portal-button-layer')).toBeNull();
  });
});

describe('PortalBackdrop', () => {
  it('paints the diagonal gradient and the ribbons behind its content, never catching touches', () => {
    const onPress = jest.fn();
    renderWithPortal(
      <PortalBackdrop>
        <PortalButton label="Dessus" onPress={onPress} />
      </PortalBackdrop>,
    );
    const layer = screen.getByTestId('portal-backdrop-layer');
    expect(StyleSheet.flatten(layer.props.style).pointerEvents).toBe('none');
    // The backdrop's gradient comes before the content in the tree, so it is the first one found
    // even if the button draws its own.
    const [backdrop] = gradients();
    expect(backdrop).toMatchObject({
      colors: ['#103963', '#0C294C', '#061A35'],
      locations: [0, 0.52, 1],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    });
    const ribbons = screen.getByTestId('portal-ribbons');
    // Being inside the layer, the ribbons are covered by its `pointerEvents: 'none'` as well.
    expect(within(layer).getByTestId('portal-ribbons')).toBe(ribbons);
    fireEvent.press(screen.getByRole('button', { name: 'Dessus' }));
    expect(onPress).toHaveBeenCalled();
  });

  it('stretches the 400 × 850 design to the area, strokes included', () => {
    renderWithPortal(<PortalBackdrop />);
    const svg = screen.UNSAFE_getByProps({ viewBox: '0 0 400 850' });
    // With `none` the two axes scale separately: an area of 800 × 850 doubles the widths and
    // leaves the heights alone.
    expect(svg.props).toMatchObject({ preserveAspectRatio: 'none', width: '100%', height: '100%' });
  });

  it('builds each ribbon from two quadratic curves, the thin line 18 below', () => {
    expect(ribbonOffsets).toEqual([-380, -100, 225, 520]);
    expect(ribbonPath(0)).toBe('M-50 260Q110 305 228 150Q346 -5 462 58');
    // The offset moves only the y values: 225 + 18 = 243 turns 260 into 503 and -5 into 238, while
    // every x stays the same. The ends at -50 and 462 lie outside the 400-wide design.
    expect(ribbonPath(225 + 18)).toBe('M-50 503Q110 548 228 393Q346 238 462 301');
  });
});

describe('glyphs', () => {
  it('are 24-unit drawings coloured by currentColor', () => {
    // Goes through the whole table, so an added glyph is held to the same opening tag. Without
    // `currentColor` a drawing would not follow the `color` prop.
    for (const xml of Object.values(iconsData)) {
      expect(xml).toMatch(
        /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24" fill="currentColor">/,
      );
    }
  });

  it.each([
    ['visibility_off_outlined', 'visibility_off_outlined'],
    ['arrow-left', 'arrow_back'],
    ['checkbox-marked', 'check_box'],
    ['menu-down', 'arrow_drop_down'],
    ['nothing-like-this', undefined],
  ])('%s resolves to %s', (name, glyph) => {
    expect(resolveIconName(name)).toBe(glyph);
  });

  it('draw at the size and colour asked', () => {
    renderWithPortal(<PortalIcon name="lock_outline" size={19} color="#B5C9E1" testID="lock" />);
    expect(screen.getByTestId('lock')).toBeTruthy();
    // Only the width is searched for; the matching height shows that the glyph stays square.
    expect(screen.UNSAFE_getByProps({ width: 19 }).props).toMatchObject({ height: 19, color: '#B5C9E1' });
  });
});
