/**
 * A phone photo for the upload measure, made in Chromium: 4000 × 3000 pixels of gradients and
 * sensor-like noise as JPEG (about 4 MB), and the copy the web build sends of it: drawn again at the
 * product picture's scale (longest side, JPEG quality), as the app's picker does.
 */
import type { Browser } from 'playwright-core';

import { newContext } from '../e2e/harness';
import { PRODUCT_IMAGE_SCALE } from '../src/ui/products/draft_rules';

export interface BenchPhoto {
  readonly original: Buffer;
  readonly sent: Buffer;
}

export async function benchPhoto(browser: Browser): Promise<BenchPhoto> {
  // the harness's context defines the helper that the TypeScript loader's named functions call
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    const [original, sent] = await page.evaluate(async ({ longestSide, quality }) => {
      const width = 4000;
      const height = 3000;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const pixels = context.createImageData(width, height);
      let seed = 7;
      const noise = (): number => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return (seed % 41) - 20;
      };
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const i = 4 * (y * width + x);
          pixels.data[i] = (x / width) * 200 + noise();
          pixels.data[i + 1] = (y / height) * 180 + noise();
          pixels.data[i + 2] = 90 + 60 * Math.sin(x / 97) + noise();
          pixels.data[i + 3] = 255;
        }
      context.putImageData(pixels, 0, 0);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bitmap = await createImageBitmap(photo);
      const ratio = Math.min(1, longestSide / Math.max(bitmap.width, bitmap.height));
      const scaled = new OffscreenCanvas(Math.round(bitmap.width * ratio), Math.round(bitmap.height * ratio));
      scaled.getContext('2d')?.drawImage(bitmap, 0, 0, scaled.width, scaled.height);
      const copy = await scaled.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      const text = async (blob: Blob): Promise<string> => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let out = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(out);
      };
      return [await text(photo), await text(copy)];
    }, PRODUCT_IMAGE_SCALE);
    return { original: Buffer.from(original, 'base64'), sent: Buffer.from(sent, 'base64') };
  } finally {
    await context.close();
  }
}
