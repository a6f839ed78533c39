/**
 * A picture drawn again on a canvas, no longer than the longest side asked, as JPEG at the quality
 * asked. What the browser cannot draw is handed back as it is (the marketplace decides).
 */
import type { ImageScale } from '../file_picker';

export async function scaledImage(file: Blob, { longestSide, quality }: ImageScale): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    if (longest <= longestSide && file.type === 'image/jpeg') return file;
    const ratio = Math.min(1, longestSide / longest);
    const width = Math.max(1, Math.round(bitmap.width * ratio));
    const height = Math.max(1, Math.round(bitmap.height * ratio));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    // a re-encoding that grew the file (a small, already compressed picture) is not kept
    return blob !== null && (blob.size < file.size || longest > longestSide) ? blob : file;
  } finally {
    bitmap.close();
  }
}

export const jpegName = (name: string): string => `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
