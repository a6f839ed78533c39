import { androidBlurProps, androidBlurRadius, NAV_BLUR_SIGMA, webBackdropFilter } from './nav_blur';

describe('navigation bar blur', () => {
  it('is a plain Gaussian of sigma 12 on the web: no veil, no saturation', () => {
    expect(webBackdropFilter(NAV_BLUR_SIGMA)).toBe('blur(12px)');
  });

  it.each<[number, number]>([
    [1, 19.92],
    [2.625, 53.69],
    [3, 61.49],
  ])('at density %p Android blurs with the radius %p px', (density, radius) => {
    expect(androidBlurRadius(NAV_BLUR_SIGMA, density)).toBeCloseTo(radius, 1);
    // the radius Android turns back into a sigma: 12 logical pixels
    expect((0.57735 * androidBlurRadius(NAV_BLUR_SIGMA, density) + 0.5) / density).toBeCloseTo(12, 5);
  });

  it('gives expo-blur that radius with an intensity too small to draw a veil', () => {
    const props = androidBlurProps(NAV_BLUR_SIGMA, 2.625);
    expect(props.intensity / props.blurReductionFactor).toBeCloseTo(53.69, 1);
    // expo-blur's darkest veil: alpha 255 × intensity ÷ 100 × 0.69
    expect(Math.trunc(255 * (props.intensity / 100) * 0.69)).toBe(1);
  });
});
