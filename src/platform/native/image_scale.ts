/**
 * Scaling a photo down within a phone's memory, over expo-image-manipulator. Android decodes the
 * whole photo (a 50 MP one is about 200 MB as a bitmap): it is decoded once, and every native
 * object (manipulation contexts, images) is released as soon as it has served, rather than left to
 * the garbage collector while the next bitmap is made.
 *
 * When the size is known without decoding (the camera's picker gives it), the photo is decoded and
 * scaled in one render. Otherwise the photo is decoded once, its size read from that image, and the
 * same image scaled: the full bitmap is released before the scaled one is encoded.
 */

/** The parts of expo-image-manipulator's `ImageRef` used here. */
export interface ManipulatedImage {
  readonly width: number;
  readonly height: number;
  saveAsync(options: { compress: number; format: 'jpeg' }): Promise<{ uri: string }>;
  release(): void;
}

/** The parts of `ImageManipulatorContext` used here. */
export interface ManipulationContext {
  resize(size: { width: number } | { height: number }): ManipulationContext;
  renderAsync(): Promise<ManipulatedImage>;
  release(): void;
}

export interface Manipulator {
  /** A photo's address, or an image already decoded. */
  manipulate(source: string | ManipulatedImage): ManipulationContext;
}

/** The resize a photo of this size needs, or null to keep its size. */
export type ScaleRule = (width: number, height: number) => { width: number } | { height: number } | null;

/** Longer than `longestSide` on its longest side: scaled down to it, proportions kept. */
export const fitLongestSide =
  (longestSide: number): ScaleRule =>
  (width, height) =>
    Math.max(width, height) <= longestSide
      ? null
      : width >= height
        ? { width: longestSide }
        : { height: longestSide };

/** Wider than `maxWidth`: scaled down to that width. */
export const fitWidth =
  (maxWidth: number): ScaleRule =>
  (width) =>
    width <= maxWidth ? null : { width: maxWidth };

async function rendered(context: ManipulationContext): Promise<ManipulatedImage> {
  try {
    return await context.renderAsync();
  } finally {
    context.release();
  }
}

async function saved(image: ManipulatedImage, quality: number): Promise<string> {
  try {
    return (await image.saveAsync({ compress: quality / 100, format: 'jpeg' })).uri;
  } finally {
    image.release();
  }
}

/**
 * The photo at `address` re-encoded as JPEG at `quality` (1–100), scaled by `rule`; the address of
 * the new file in the app's cache. `size`, when the caller knows it (width and height above 0),
 * spares a decode.
 */
export async function scalePhoto(
  manipulator: Manipulator,
  address: string,
  rule: ScaleRule,
  quality: number,
  size?: { readonly width: number; readonly height: number },
): Promise<string> {
  if (size !== undefined && size.width > 0 && size.height > 0) {
    const resize = rule(size.width, size.height);
    const context = manipulator.manipulate(address);
    return saved(await rendered(resize === null ? context : withResize(context, resize)), quality);
  }
  const full = await rendered(manipulator.manipulate(address));
  const resize = rule(full.width, full.height);
  if (resize === null) return saved(full, quality);
  let scaled: ManipulatedImage;
  try {
    scaled = await rendered(withResize(manipulator.manipulate(full), resize));
  } finally {
    // the full bitmap goes before the scaled one is encoded
    full.release();
  }
  return saved(scaled, quality);
}

function withResize(
  context: ManipulationContext,
  resize: { width: number } | { height: number },
): ManipulationContext {
  try {
    return context.resize(resize);
  } catch (failure) {
    context.release();
    throw failure;
  }
}
