/** The bundle's start: the stand-ins, then the workload on the recordings placed before the bundle. */
import './engine_prelude';
import { runWorkload, type Recordings } from './workload';

const scope = globalThis as unknown as {
  __KELMOR_RECORDINGS__: Recordings;
  print?: (text: string) => void;
};
const say = (text: string): void =>
  scope.print ? scope.print(text) : void process.stdout.write(`${text}\n`);

runWorkload(
  scope.__KELMOR_RECORDINGS__,
  (json) => say(`FIGURES ${json}`),
  (line) => say(`STEP ${line}`),
).catch((failure: unknown) =>
  say(`FAILED ${failure instanceof Error ? `${failure.message}\n${failure.stack ?? ''}` : String(failure)}`),
);
