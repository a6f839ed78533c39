/**
 * Browser tests: builds the web app for a stand-in marketplace on a free loopback port, then runs the
 * scenarios (node:test + playwright-core) in headless Chromium — Debian's, or CHROMIUM_PATH.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './chromium';
import { freePort } from './free_port';

/**
 * The port is chosen first because the build receives the whole origin and the tests receive the
 * port, and the two must agree. The build and the tests then run one after the other, sharing this
 * terminal, and a failed build ends the run before any scenario starts.
 */
async function main(): Promise<void> {
  const chromium = findChromium();
  process.stdout.write(`test:e2e: Chromium at ${chromium}\n`);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webRoot = 'dist-e2e';
  const build = spawnSync('npx', ['tsx', 'scripts/build_web.ts'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_KELMOR_ORIGIN: origin, KELMOR_WEB_OUT: webRoot },
  });
  // The status is null when the child was ended by a signal; that counts as a failure, with code
  // 1.
  if (build.status !== 0) process.exit(build.status ?? 1);

  // Arguments are parts of file names: `product_list` also selects `product_list_growth.e2e.ts`,
  // and no argument selects every scenario.
  const only = process.argv.slice(2);
  const files = readdirSync('e2e')
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => join('e2e', f));
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_PORT: String(port),
        E2E_WEB_ROOT: webRoot,
        CHROMIUM_PATH: chromium,
        TZ: 'UTC',
      },
    },
  );
  process.exit(run.status ?? 1);
}

main().catch((error: unknown) => {
  process.stderr.write(`test:e2e: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
