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
 * The snapshot scale of the blur library under expo-blur (Dimezis BlurView 3, set up without a scale
 * of its own): the content is drawn 4 times smaller, then blurred.
 */
export const ANDROID_BLUR_SCALE = 4;

/**
 * The radius that Android's blur effect takes, in pixels of the reduced snapshot, for a Gaussian of
 * `sigma` logical pixels on the screen: the platform turns a radius r into the sigma 0.57735 × r + 0.5,
 * in the snapshot's pixels.
 */
export function androidBlurRadius(sigma: number, density: number, scale = ANDROID_BLUR_SCALE): number {
  return Math.max(0, ((sigma * density) / scale - 0.5) / 0.57735);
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
