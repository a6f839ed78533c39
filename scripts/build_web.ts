/**
 * The static web export for the origin in EXPO_PUBLIC_KELMOR_ORIGIN: `dist/` can be served at "/" of
 * that origin by any static server. The origin is checked before anything is built. A build for the
 * same origin from the same sources is reused (`--force` builds anyway).
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { isCurrent, sourcesDigest, writeStamp } from '../marketplace/web_build';
import { DEMO_ORIGIN, OriginSettingError, parseOrigin } from '../src/config';
import { precompress } from './precompress';

const text = process.env.EXPO_PUBLIC_KELMOR_ORIGIN || DEMO_ORIGIN;
let origin: string;
try {
  origin = parseOrigin(text).origin;
} catch (error) {
  if (error instanceof OriginSettingError) {
    process.stderr.write(`build:web: ${error.message}\n`);
    process.exit(1);
  }
  throw error;
}

// the browser tests build into a folder of their own, so that they never replace the demo's build
const outputDir = process.env.KELMOR_WEB_OUT || 'dist';
const repoRoot = resolve(__dirname, '..');
const outputPath = resolve(repoRoot, outputDir);
const stamp = { origin, sources: sourcesDigest(repoRoot) };
/** The compressed copies the server sends: written after the export, completed on a kept build. */
function compressed(): void {
  const report = precompress(outputPath);
  process.stdout.write(
    `build:web: ${report.files} files precompressed, ${(report.bytes / 1024).toFixed(0)} KB → ${(report.brotliBytes / 1024).toFixed(0)} KB brotli\n`,
  );
}

if (!process.argv.includes('--force') && isCurrent(outputPath, stamp)) {
  process.stdout.write(`build:web: ${outputDir}/ is up to date for ${origin} (sources unchanged), kept\n`);
  compressed();
  process.exit(0);
}
process.stdout.write(`build:web: exporting for ${origin} into ${outputDir}/\n`);
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
  {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_KELMOR_ORIGIN: origin, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
if (result.status === 0) {
  compressed();
  writeStamp(outputPath, stamp);
}
process.exit(result.status ?? 1);
