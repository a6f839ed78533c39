/**
 * The blur behind the navigation bar, as a Gaussian of a given sigma in logical pixels, turned into
 * what each platform's blur takes.
 */

/** Sigma of the Gaussian blur behind the navigation bar, horizontally and vertically. */
export const NAV_BLUR_SIGMA = 12;

/** The web's `backdrop-filter`: CSS `blur()` takes the standard deviation itself, nothing else is added. */
export function webBackdropFilter(sigma: number): string {
  return `blur(${sigma}px)`;
}

/**
 * The radius, in physical pixels, that Android's blur effect takes for a Gaussian of `sigma`
 * logical pixels: the platform turns a radius r into the sigma 0.57735 × r + 0.5.
 */
export function androidBlurRadius(sigma: number, density: number): number {
  return Math.max(0, (sigma * density - 0.5) / 0.57735);
}

/**
 * expo-blur's Android settings for that radius. Its blur gets `intensity ÷ blurReductionFactor`,
 * while its veil grows with `intensity` alone: an intensity of 1 keeps the veil at an alpha of 1 in
 * 255 (invisible), and the factor gives the radius.
 */
export function androidBlurProps(sigma: number, density: number) {
  const radius = androidBlurRadius(sigma, density);
  return { intensity: 1, blurReductionFactor: 1 / radius } as const;
}
