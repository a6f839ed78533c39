/**
 * Generates assets/brand/logo*.png, the brand mark at the size the app draws it (46 points) and its
 * density variants (1.5×, 2×, 3×, 4×: Android's hdpi to xxxhdpi), from the 1024 px assets/logo.png
 * that the app icon and the splash keep using. The resampling is Chromium's own (high quality).
 *
 * Run: npx tsx scripts/gen_logo.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';

/** The large brand mark's side in points (`PortalBrand`); the compact one draws the same file smaller. */
export const LOGO_POINTS = 46;
const SCALES = [1, 1.5, 2, 3, 4];

async function main(): Promise<void> {
  const root = join(__dirname, '..');
  const source = readFileSync(join(root, 'assets/logo.png')).toString('base64');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    for (const scale of SCALES) {
      const side = Math.round(LOGO_POINTS * scale);
      const data = await page.evaluate(
        async ({ source, side }) => {
          const blob = await (await fetch(`data:image/png;base64,${source}`)).blob();
          const bitmap = await createImageBitmap(blob, {
            resizeWidth: side,
            resizeHeight: side,
            resizeQuality: 'high',
          });
          const canvas = new OffscreenCanvas(side, side);
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
          const png = await canvas.convertToBlob({ type: 'image/png' });
          const bytes = new Uint8Array(await png.arrayBuffer());
          let text = '';
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        },
        { source, side },
      );
      const name = scale === 1 ? 'logo.png' : `logo@${scale}x.png`;
      writeFileSync(join(root, 'assets/brand', name), Buffer.from(data, 'base64'));
      process.stdout.write(`assets/brand/${name}: ${side} px\n`);
    }
  } finally {
    await browser.close();
  }
}

void main();
