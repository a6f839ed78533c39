/**
 * `npm start`: builds the web app for the stand-in's origin, then serves both with demo data.
 * Port: --port N, else KELMOR_PORT, else 8080. Also takes --large and --live-sales SECONDS.
 */
import { spawnSync } from 'node:child_process';

import { HOST } from '../marketplace/index';
import { ensurePortFree, launch, launchSettings, REPO_ROOT } from '../marketplace/launch';

async function main(): Promise<void> {
  const settings = launchSettings(process.argv.slice(2), process.env);
  const origin = `http://${HOST}:${settings.port}`;
  // said at once, rather than after the build
  await ensurePortFree(settings.port);
  process.stdout.write(`Construction de l’application web pour ${origin}…\n`);
  const build = spawnSync('npm', ['run', 'build:web'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_KELMOR_ORIGIN: origin },
  });
  if (build.status !== 0) {
    process.stderr.write('start: la construction de l’application web a échoué.\n');
    process.exit(build.status ?? 1);
  }
  await launch(settings);
}

main().catch((error: unknown) => {
  process.stderr.write(`start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
