/**
 * Precompresses the web export: beside each compressible file, `name.br` (Brotli, best) and `name.gz`
 * (gzip, best), kept only when smaller, so that the server sends them as they are without
 * compressing per request. The WebAssembly engine is included. Run again on a kept build, it only
 * writes what is missing or older than its source.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Files too small to gain anything once the headers are counted. */
const MIN_BYTES = 1024;

function* walk(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}

export interface PrecompressReport {
  readonly files: number;
  readonly bytes: number;
  readonly brotliBytes: number;
}

export function precompress(folder: string): PrecompressReport {
  let files = 0;
  let bytes = 0;
  let brotliBytes = 0;
  for (const path of [...walk(folder)]) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const stat = statSync(path);
    if (stat.size < MIN_BYTES) continue;
    const source = readFileSync(path);
    const variants: [string, () => Buffer][] = [
      [
        '.br',
        () =>
          brotliCompressSync(source, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
      ],
      ['.gz', () => gzipSync(source, { level: 9 })],
    ];
    files++;
    bytes += source.length;
    for (const [suffix, compress] of variants) {
      const target = path + suffix;
      let done: number | null = null;
      try {
        const existing = statSync(target);
        if (existing.mtimeMs >= stat.mtimeMs) done = existing.size;
      } catch {
        // not written yet
      }
      if (done === null) {
        const packed = compress();
        if (packed.length >= source.length) continue;
        writeFileSync(target, packed);
        done = packed.length;
      }
      if (suffix === '.br') brotliBytes += done;
    }
  }
  return { files, bytes, brotliBytes };
}
