/** Starting the stand-in from the command line: the settings it reads and what it prints. */
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { Extensions } from './extensions';
import { DEFAULT_PORT, HOST, startMarketplace, type Marketplace, type SeedName } from './index';
import { webBuildMismatch } from './web_build';

export const REPO_ROOT = join(__dirname, '..');
/** The web build served at "/": where `npm run build:web` writes it (`KELMOR_WEB_OUT`, else dist/). */
export const WEB_ROOT = resolve(REPO_ROOT, process.env.KELMOR_WEB_OUT || 'dist');

export interface LaunchSettings {
  readonly port: number;
  readonly seed: SeedName;
  readonly liveSalesSeconds: number;
  /** Additions to the contract switched off, to stand for a site without them. */
  readonly without?: Partial<Extensions>;
}

/** Names of the additions for --without. */
const EXTENSION_NAMES: Readonly<Record<string, keyof Extensions>> = {
  validators: 'validators',
  'list-changes': 'listChanges',
};

/**
 * --port N (else KELMOR_PORT, else 8080), --large, --seed NAME, --live-sales SECONDS,
 * --without validators,list-changes.
 */
export function launchSettings(argv: readonly string[], env: NodeJS.ProcessEnv): LaunchSettings {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      large: { type: 'boolean' },
      seed: { type: 'string' },
      'live-sales': { type: 'string' },
      without: { type: 'string' },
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
  const settings = { port: Number(portText), seed: seed as SeedName, liveSalesSeconds: Number(live) };
  if (values.without === undefined) return settings;
  const without: Partial<Extensions> = {};
  for (const name of values.without.split(',').filter((n) => n !== '')) {
    const key = EXTENSION_NAMES[name];
    if (key === undefined)
      throw new Error(`--without takes ${Object.keys(EXTENSION_NAMES).join(', ')}, not "${name}"`);
    without[key] = false;
  }
  return { ...settings, without };
}

/** The commands that start the stand-in: the advice on a taken port names the one that was run. */
export type LaunchCommand = 'npm start' | 'npm run marketplace';

/** The one line said when the port is taken, with what to do about it. */
export function portTakenMessage(port: number, command: LaunchCommand = 'npm start'): string {
  const other = port === 65535 ? port - 1 : port + 1;
  return `le port ${port} de ${HOST} est déjà utilisé (un autre serveur, ou une démo déjà lancée) ; arrêtez-le ou choisissez-en un autre : ${command} -- --port ${other}`;
}

const isAddressInUse = (error: unknown): boolean =>
  error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';

/** Fails with `portTakenMessage` when nothing can listen on the port; checked before a long build. */
export async function ensurePortFree(port: number, command: LaunchCommand = 'npm start'): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) =>
      reject(isAddressInUse(error) ? new Error(portTakenMessage(port, command)) : error),
    );
    probe.listen({ host: HOST, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

export async function launch(
  settings: LaunchSettings,
  command: LaunchCommand = 'npm start',
): Promise<Marketplace> {
  const started = Date.now();
  // a taken port is said before anything else, whatever dist/ holds
  await ensurePortFree(settings.port, command);
  const mismatch = webBuildMismatch(WEB_ROOT, `http://${HOST}:${settings.port}`, REPO_ROOT);
  if (mismatch !== null) throw new Error(mismatch);
  const marketplace = await startMarketplace({
    port: settings.port,
    seed: settings.seed,
    webRoot: WEB_ROOT,
    liveSalesEveryMs: settings.liveSalesSeconds * 1000,
    ...(settings.without ? { extensions: settings.without } : {}),
  }).catch((error: unknown) => {
    throw isAddressInUse(error) ? new Error(portTakenMessage(settings.port, command)) : error;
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
