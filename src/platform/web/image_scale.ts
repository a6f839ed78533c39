/**
 * Pictures drawn again on a canvas as JPEG, smaller than picked. What the browser cannot draw is
 * handed back as it is (the marketplace decides).
 */
import type { ImageScale } from '../file_picker';

/** The size a picture of that size is drawn at, or null to keep the file as it is. */
type Fit = (width: number, height: number) => { readonly width: number; readonly height: number } | null;

/** The picture drawn at the size `fit` gives, as JPEG; null when it is kept or cannot be drawn. */
export async function redrawnAsJpeg(file: Blob, fit: Fit, quality: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const size = fit(bitmap.width, bitmap.height);
    if (size === null) return null;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  } finally {
    bitmap.close();
  }
}

/** No longer than the longest side asked, as JPEG at the quality asked. */
export async function scaledImage(file: Blob, { longestSide, quality }: ImageScale): Promise<Blob> {
  let over = false;
  const blob = await redrawnAsJpeg(
    file,
    (width, height) => {
      const longest = Math.max(width, height);
      if (longest <= longestSide && file.type === 'image/jpeg') return null;
      over = longest > longestSide;
      const ratio = Math.min(1, longestSide / longest);
      return {
        width: Math.max(1, Math.round(width * ratio)),
        height: Math.max(1, Math.round(height * ratio)),
      };
    },
    quality,
  );
  // a re-encoding that grew the file (a small, already compressed picture) is not kept
  return blob !== null && (blob.size < file.size || over) ? blob : file;
}

export const jpegName = (name: string): string => `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
