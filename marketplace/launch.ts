/** Starting the stand-in from the command line: the settings it reads and what it prints. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_PORT, startMarketplace, type Marketplace, type SeedName } from './index';

export const REPO_ROOT = join(__dirname, '..');
export const WEB_ROOT = join(REPO_ROOT, 'dist');

export interface LaunchSettings {
  readonly port: number;
  readonly seed: SeedName;
  readonly liveSalesSeconds: number;
}

/** --port N (else KELMOR_PORT, else 8080), --large, --seed NAME, --live-sales SECONDS. */
export function launchSettings(argv: readonly string[], env: NodeJS.ProcessEnv): LaunchSettings {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      large: { type: 'boolean' },
      seed: { type: 'string' },
      'live-sales': { type: 'string' },
    },
    strict: true,
  });
  const portText = values.port ?? env.KELMOR_PORT ?? String(DEFAULT_PORT);
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535)
    throw new Error(`port must be a number from 1 to 65535, not "${portText}"`);
  const seed = values.large ? 'large' : (values.seed ?? 'demo');
  if (!['demo', 'small', 'large', 'none'].includes(seed))
    throw new Error(`seed must be demo, small, large or none, not "${seed}"`);
  const live = values['live-sales'] ?? env.KELMOR_LIVE_SALES ?? '0';
  if (!/^[0-9]{1,6}$/.test(live)) throw new Error(`live sales must be a number of seconds, not "${live}"`);
  return { port: Number(portText), seed: seed as SeedName, liveSalesSeconds: Number(live) };
}

export async function launch(settings: LaunchSettings): Promise<Marketplace> {
  const started = Date.now();
  const marketplace = await startMarketplace({
    port: settings.port,
    seed: settings.seed,
    webRoot: WEB_ROOT,
    liveSalesEveryMs: settings.liveSalesSeconds * 1000,
  });
  const web = existsSync(join(WEB_ROOT, 'index.html'))
    ? `  application web : ${marketplace.origin}/`
    : '  application web : pas de dossier dist/ (npm start la construit)';
  const lines = [
    '',
    `Kelmor Digital, place de marché de démonstration : ${marketplace.origin}/`,
    `  interface REST : ${marketplace.restUrl}`,
    web,
    `  données « ${settings.seed} » prêtes en ${Date.now() - started} ms`,
    '',
    'Comptes de démonstration :',
    ...marketplace.signIns.map((s) => `  ${s.email.padEnd(26)} ${s.description}`),
    `Mot de passe : ${marketplace.demoPassword}   (réglage KELMOR_DEMO_PASSWORD)`,
    ...(settings.liveSalesSeconds > 0
      ? [`Une vente payée arrive toutes les ${settings.liveSalesSeconds} s.`]
      : []),
    '',
  ];
  process.stdout.write(lines.join('\n'));
  const stop = (): void => {
    void marketplace.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return marketplace;
}
