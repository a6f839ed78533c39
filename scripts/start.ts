/**
 * `npm start`: builds the web app for the stand-in's origin, then serves both with demo data.
 * Port: --port N, else KELMOR_PORT, else 8080. Also takes --large and --live-sales SECONDS.
 *
 * Every line it prints is French, as the app and the stand-in it starts are: the build's own
 * (English) output is kept back, and shown only when the build fails, to say why.
 */
import { spawnSync } from 'node:child_process';

import { HOST } from '../marketplace/index';
import { ensurePortFree, launch, launchSettings, REPO_ROOT, WEB_ROOT } from '../marketplace/launch';
import { isCurrent, sourcesDigest } from '../marketplace/web_build';

// the export's output for a failure report; far more than it ever prints
const BUILD_OUTPUT_LIMIT = 64 * 1024 * 1024;

async function main(): Promise<void> {
  const settings = launchSettings(process.argv.slice(2), process.env);
  const origin = `http://${HOST}:${settings.port}`;
  // said at once, rather than after the build
  await ensurePortFree(settings.port);
  const kept = isCurrent(WEB_ROOT, { origin, sources: sourcesDigest(REPO_ROOT) });
  process.stdout.write(
    kept
      ? `Application web déjà construite pour ${origin} (sources inchangées), reprise.\n`
      : `Construction de l’application web pour ${origin}…\n`,
  );
  const started = Date.now();
  const build = spawnSync('npm', ['run', '--silent', 'build:web'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: BUILD_OUTPUT_LIMIT,
    env: { ...process.env, EXPO_PUBLIC_KELMOR_ORIGIN: origin },
  });
  if (build.status !== 0) {
    process.stderr.write(
      'start: la construction de l’application web a échoué ; sortie de la construction :\n',
    );
    process.stderr.write(build.stdout ?? '');
    process.stderr.write(build.stderr ?? '');
    process.exit(build.status ?? 1);
  }
  if (!kept)
    process.stdout.write(`Application web construite en ${Math.round((Date.now() - started) / 1000)} s.\n`);
  await launch(settings);
}

main().catch((error: unknown) => {
  process.stderr.write(`start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
