/*
 * Checks the scale computed for the web as plain arithmetic, and the native text properties on a
 * rendered element.
 */
import { screen } from '@testing-library/react-native';

import { fitScale, MINIMUM_TEXT_SCALE, PortalShrinkText } from './shrink_text';
import { renderWithPortal } from './test_support/render';

describe('fitScale', () => {
  // The spare pixel counts only when shrinking: 300 in 300 stays at 1, while 301 gives (301 - 1) /
  // 600 = 0.5. For 10, 9 / 10000 is raised to the minimum.
  it.each<[string, number, number, number]>([
    ['nothing measured yet', 0, 300, 1],
    ['a text that fits', 300, 200, 1],
    ['a text exactly as wide', 300, 300, 1],
    ['a text twice as wide, one pixel kept free', 301, 600, 0.5],
    ['a text far too wide', 10, 10_000, MINIMUM_TEXT_SCALE],
  ])('for %s', (_case, available, natural, scale) => {
    expect(fitScale(available, natural)).toBeCloseTo(scale, 6);
  });
});

it('leaves the fitting to Android, on one line', () => {
  renderWithPortal(
    <PortalShrinkText testID="figure" style={{ fontSize: 38 }}>
      1 234 567 890 123 CFA
    </PortalShrinkText>,
  );
  const text = screen.getByTestId('figure');
  expect(text.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.1 });
});
