/** Prints how the JSON codec compares with JSON.parse on snapshot-sized documents. Never fails on speed. */
import { decodeJson, encodeJson } from '../src/domain/json';
import { snapshotDocument } from './json_doc';

function best(run: () => void, rounds = 7): number {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return fastest;
}

function report(label: string, text: string): void {
  const parse = best(() => JSON.parse(text));
  const decode = best(() => decodeJson(text));
  const value = decodeJson(text);
  const plain: unknown = JSON.parse(text);
  const stringify = best(() => JSON.stringify(plain));
  const encode = best(() => encodeJson(value));
  const mb = (text.length / 1e6).toFixed(1);
  process.stdout.write(
    `${label} (${mb} MB): decode ${decode.toFixed(1)} ms vs JSON.parse ${parse.toFixed(1)} ms → ratio ${(decode / parse).toFixed(2)}x; ` +
      `encode ${encode.toFixed(1)} ms vs JSON.stringify ${stringify.toFixed(1)} ms → ratio ${(encode / stringify).toFixed(2)}x\n`,
  );
}

report('json codec, integers only', snapshotDocument(10_000_000));
report('json codec, with reals', snapshotDocument(10_000_000, true));
