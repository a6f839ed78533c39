/**
 * The static web export for the origin in EXPO_PUBLIC_KELMOR_ORIGIN: `dist/` can be served at "/" of
 * that origin by any static server. The origin is checked before anything is built.
 */
import { spawnSync } from 'node:child_process';

import { DEMO_ORIGIN, OriginSettingError, parseOrigin } from '../src/config';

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
process.stdout.write(`build:web: exporting for ${origin} into ${outputDir}/\n`);
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
  {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_KELMOR_ORIGIN: origin, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
process.exit(result.status ?? 1);
