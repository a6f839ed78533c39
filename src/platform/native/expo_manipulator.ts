/** expo-image-manipulator behind the small shape `image_scale.ts` works on. */
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';

import type { ManipulatedImage, ManipulationContext, Manipulator } from './image_scale';

/**
 * The way back from a wrapper to its native image, needed when an image already rendered is
 * manipulated again. The weak keys let an entry go together with its wrapper.
 */
const refs = new WeakMap<ManipulatedImage, ImageRef>();

function image(ref: ImageRef): ManipulatedImage {
  const wrapped: ManipulatedImage = {
    width: ref.width,
    height: ref.height,
    saveAsync: async ({ compress }) => ({
      uri: (await ref.saveAsync({ compress, format: SaveFormat.JPEG })).uri,
    }),
    release: () => ref.release(),
  };
  refs.set(wrapped, ref);
  return wrapped;
}

function context(native: ImageManipulatorContext): ManipulationContext {
  const wrapped: ManipulationContext = {
    resize(size) {
      native.resize(size);
      // The wrapper is returned, not the native context, so that a chained call stays within the
      // narrow shape.
      return wrapped;
    },
    renderAsync: async () => image(await native.renderAsync()),
    release: () => native.release(),
  };
  return wrapped;
}

export const expoManipulator: Manipulator = {
  manipulate(source) {
    if (typeof source === 'string') return context(ImageManipulator.manipulate(source));
    // Only wrappers made by `image` are in the map: an object of the same shape from elsewhere
    // ends in the TypeError.
    const ref = refs.get(source);
    if (ref === undefined) throw new TypeError('Not an image of this manipulator');
    return context(ImageManipulator.manipulate(ref));
  },
};
