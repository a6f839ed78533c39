/*
 * Checks that a sigma of 12 logical pixels becomes the matching blur setting on the web and on
 * Android, whatever the density.
 */
import {
  ANDROID_BLUR_SCALE,
  androidBlurProps,
  androidBlurRadius,
  NAV_BLUR_SIGMA,
  webBackdropFilter,
} from './nav_blur';

describe('navigation bar blur', () => {
  it('is a plain Gaussian of sigma 12 on the web: no veil, no saturation', () => {
    expect(webBackdropFilter(NAV_BLUR_SIGMA)).toBe('blur(12px)');
  });

  it.each<[number, number]>([
    [1, 4.33],
    [2.625, 12.77],
    [3, 14.72],
  ])('at density %p Android blurs the reduced snapshot with the radius %p', (density, radius) => {
    expect(androidBlurRadius(NAV_BLUR_SIGMA, density)).toBeCloseTo(radius, 1);
    // the sigma Android makes of it, in the snapshot's pixels, back on the screen: 12 logical pixels
    const sigma = 0.57735 * androidBlurRadius(NAV_BLUR_SIGMA, density) + 0.5;
    // At density 3 the radius 14.72 gives a sigma of 9 in the snapshot, 36 screen pixels once
    // enlarged 4 times, and so 12 logical pixels.
    expect((sigma * ANDROID_BLUR_SCALE) / density).toBeCloseTo(12, 5);
  });

  it('gives expo-blur that radius with an intensity too small to draw a veil', () => {
    const props = androidBlurProps(NAV_BLUR_SIGMA, 2.625);
    expect(props.intensity / props.blurReductionFactor).toBeCloseTo(12.77, 1);
    // expo-blur's darkest veil: alpha 255 × intensity ÷ 100 × 0.69
    expect(Math.trunc(255 * (props.intensity / 100) * 0.69)).toBe(1);
  });
});
