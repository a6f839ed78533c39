/**
 * `npm run bench:hermes` (and a part of `npm run bench`): the data layer's hot paths on the Hermes VM
 * of `hermes-engine-cli` (a dev dependency) side by side with Node, on the large store's recorded
 * exchanges, with the targets on the VM. Node runs the same workload unlowered, with its own
 * `TextDecoder`; the VM runs Expo's JavaScript one, as an Android build does.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { bundle } from './build';
import { recordLargeStore } from './record';
import type { Figures } from './workload';

/** The VM's own binary, installed by `npm ci`. */
export function hermesBinary(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin', 'hermes');
}

/** Targets on the Hermes VM of this machine (a phone core is slower: they leave it a margin). */
export const HERMES_TARGETS: readonly (readonly [string, number])[] = [
  ['pass after 1 new order', 60],
  ['pass after 10 new orders and 3 changed products', 100],
  ['cold start → home data', 40],
  ['orders list opened (first screen)', 150],
  ['product search keystroke', 8],
  ['order search keystroke', 16],
  ['longest slice during the first sync', 16],
  ['first sync JS work', 2500],
];

export interface HermesRow {
  readonly label: string;
  readonly hermesMs: number;
  readonly nodeMs: number;
  readonly limit?: number;
}

function runOn(engine: 'node' | 'hermes', file: string): Figures {
  const command = engine === 'node' ? process.execPath : hermesBinary();
  const args =
    engine === 'node'
      ? ['--max-old-space-size=4096', file]
      : ['-Xes6-promise', '-Xmicrotask-queue', '-Xes6-proxy', '-gc-max-heap=3GiB', file];
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  const line = output.split('\n').find((l) => l.startsWith('FIGURES '));
  if (line === undefined) throw new Error(`the ${engine} run gave no figures:\n${output.slice(-3000)}`);
  return JSON.parse(line.slice('FIGURES '.length)) as Figures;
}

export async function measureHermes(say: (line: string) => void = () => {}): Promise<HermesRow[]> {
  say('  recording the large store’s exchanges …');
  const recordings = await recordLargeStore();
  const directory = mkdtempSync(join(tmpdir(), 'kelmor-hermes-'));
  try {
    const prefix = `globalThis.__KELMOR_RECORDINGS__ = ${JSON.stringify(recordings)};\n`;
    const files = { node: join(directory, 'node.js'), hermes: join(directory, 'hermes.js') };
    for (const engine of ['node', 'hermes'] as const)
      writeFileSync(files[engine], prefix + (await bundle(engine)));
    if (process.env['KELMOR_HERMES_KEEP']) {
      for (const engine of ['node', 'hermes'] as const)
        writeFileSync(
          join(process.env['KELMOR_HERMES_KEEP'], `${engine}.js`),
          prefix + (await bundle(engine)),
        );
    }
    say('  running on Node, then on the Hermes VM …');
    const node = runOn('node', files.node);
    const hermes = runOn('hermes', files.hermes);
    return Object.keys(hermes).map((label) => {
      const limit = HERMES_TARGETS.find(([name]) => label.startsWith(name))?.[1];
      return {
        label,
        hermesMs: hermes[label] as number,
        nodeMs: node[label] ?? NaN,
        ...(limit !== undefined ? { limit } : {}),
      };
    });
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** The table: Hermes ms, Node ms, their ratio, and the target on the VM where there is one. */
export function hermesTable(rows: readonly HermesRow[]): string[] {
  const width = Math.max(...rows.map((r) => r.label.length));
  const num = (v: number): string => (v < 10 ? v.toFixed(2) : v.toFixed(0)).padStart(8);
  return [
    `  ${'measure'.padEnd(width)}   Hermes ms     Node ms     ratio   target`,
    ...rows.map((r) => {
      const target = r.limit === undefined ? '' : `≤ ${r.limit} ${r.hermesMs <= r.limit ? 'met' : 'MISSED'}`;
      return `  ${r.label.padEnd(width)}   ${num(r.hermesMs)}    ${num(r.nodeMs)}   ${(r.hermesMs / r.nodeMs).toFixed(1).padStart(6)}×   ${target}`;
    }),
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const say = (line: string): void => void process.stdout.write(`${line}\n`);
  say('data layer on the Hermes VM (hermes-engine-cli) and Node, large store, medians:');
  measureHermes(say)
    .then((rows) => {
      for (const line of hermesTable(rows)) say(line);
      const targets = rows.filter((r) => r.limit !== undefined);
      say(
        `bench:hermes: ${targets.filter((r) => r.hermesMs <= (r.limit as number)).length}/${targets.length} targets met`,
      );
    })
    .catch((failure: unknown) => {
      process.stderr.write(
        `bench:hermes: ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}\n`,
      );
      process.exit(1);
    });
}
