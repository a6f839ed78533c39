/** A minimal PNG writer (8-bit RGB, no interlace) and the patterned product pictures of the demo. */
import { deflateSync } from 'node:zlib';

import type { Prng } from './prng';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++)
    c = (CRC_TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Module-level aliases: global lookups are slow inside the test runner's sandbox, and these run per pixel.
const floor = Math.floor;
const sqrt = Math.sqrt;
const abs = Math.abs;

export type Rgb = readonly [number, number, number];

/** `paint` writes each pixel's red, green and blue at `offset` of the raw image. */
export function encodePng(
  width: number,
  height: number,
  paint: (x: number, y: number, raw: Buffer, offset: number) => void,
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      paint(x, y, raw, offset);
      offset += 3;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PALETTE: readonly Rgb[] = [
  [0x0c, 0x29, 0x4c],
  [0xe8, 0x6a, 0x1c],
  [0xf2, 0xc1, 0x2e],
  [0x1f, 0x8a, 0x70],
  [0xc0, 0x39, 0x2b],
  [0x6c, 0x3f, 0xa8],
  [0x2e, 0x86, 0xc1],
  [0xf5, 0xe6, 0xc8],
  [0x8c, 0xe8, 0xff],
  [0x3b, 0x2a, 0x1a],
];

/** A small square picture in a wax-print spirit: a gradient ground and one of four motifs. */
export function productPicture(prng: Prng, size = 120): Buffer {
  const ground = prng.pick(PALETTE);
  const shade = prng.pick(PALETTE);
  const ink = prng.pick(PALETTE);
  const motif = prng.int(0, 3);
  const period = prng.int(12, 24);
  const c = size / 2;
  const level = (a: number, b: number, t: number): number => (a + (b - a) * t + 0.5) | 0;
  return encodePng(size, size, (x, y, raw, offset) => {
    const t = (x + y) / (2 * size);
    const dx = x - c;
    const dy = y - c;
    let on: boolean;
    switch (motif) {
      case 0: // concentric rings
        on = floor(sqrt(dx * dx + dy * dy) / (period / 2)) % 2 === 0;
        break;
      case 1: // diagonal stripes
        on = floor((x + y) / (period / 2)) % 2 === 0;
        break;
      case 2: {
        // dots
        const px = (x % period) - period / 2;
        const py = (y % period) - period / 2;
        on = px * px + py * py < (period / 3) ** 2;
        break;
      }
      default: // diamonds
        on = abs((x % period) - period / 2) + abs((y % period) - period / 2) < period / 3;
    }
    for (let k = 0; k < 3; k++) {
      const base = level(ground[k] as number, shade[k] as number, t);
      raw[offset + k] = on ? level(base, ink[k] as number, 0.85) : base;
    }
  });
}
