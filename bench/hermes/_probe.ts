/*
 * Replays a recorded store through a real workspace whose platform seams are in-memory fakes, and
 * prints timings in milliseconds. After a sign-in on the first recording, it runs one sync per
 * later recording, then times single steps on the resulting order list: keys, checks, decoding and
 * parsing. The syncs must come first, since those steps read the orders from the workspace's
 * snapshot.
 */
import './engine_prelude';
import { parseOrigin } from '../../src/config';
import { Connect } from '../../src/data/connect';
import { Workspace } from '../../src/data/workspace';
import { decodeJson, utf8, type JsonMap } from '../../src/domain/json';
import { listCheck } from '../../src/data/workspace/list_changes';
import { recordKey } from '../../src/data/workspace/list_records';
import { createFakeSellerChannel } from '../../src/platform/node/seller_channel';
import { memoryCrypto, memorySqlite, memoryStorage, replayClient, type Recording } from './fakes';
const g = globalThis as unknown as { __KELMOR_RECORDINGS__: any; print?: (s: string) => void };
const say = (s: string): void => (g.print ? g.print(s) : console.log(s));
(async () => {
  const rec = g.__KELMOR_RECORDINGS__;
  // The client reads this variable at each request, so reassigning it changes what the server
  // answers while the workspace keeps its state.
  let phase: Recording = rec.first;
  const client = replayClient(() => phase, (t) => utf8.encode(t));
  const storage = memoryStorage();
  // Timers never fire and the idle promise never settles, so nothing waiting on either can run
  // inside a measured pass.
  const ws = new Workspace({ connect: new Connect({ client, storage, origin: parseOrigin(rec.origin), clock: { now: Date.now, setTimeout: () => ({}), clearTimeout: () => undefined } }), storage, sqlite: memorySqlite(), crypto: memoryCrypto(), channel: createFakeSellerChannel(), http: () => client, idle: () => new Promise(() => undefined) });
  await ws.start();
  await ws.signIn(rec.email, rec.password);
  const commit = ws.store.commit.bind(ws.store);
  let c = 0;
  // Sums the wall time of a pass's commits, including waits for the fakes' answers; `commit` was
  // bound beforehand, so this doesn't call itself.
  ws.store.commit = async (t, n) => { const s = Date.now(); await commit(t, n); c += Date.now() - s; };
  for (const r of rec.afterOne) {
    phase = r; c = 0;
    const s = Date.now();
    await ws.sync();
    say(`pass ${Date.now() - s} commit ${c}`);
  }
  const orders = (ws.snapshot['orders'] as { items: JsonMap[] }).items;
  let s = Date.now();
  const ids = orders.map(recordKey);
  say(`keys ${Date.now() - s}`);
  s = Date.now(); listCheck(ids); say(`check ${Date.now() - s}`);
  s = Date.now(); const m = new Map<string, number>(); ids.forEach((k, i) => m.set(k, i)); say(`map ${Date.now() - s}`);
  // decoding paths
  const text = JSON.stringify(orders.slice(0, 6000));
  const bytes = utf8.encode(text);
  s = Date.now(); utf8.decode(bytes); say(`expo decode ${bytes.length} ${Date.now() - s}`);
  s = Date.now();
  let bin = '';
  // Slices keep each `apply` call under the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  // `escape` writes bytes as %XX, which `decodeURIComponent` reads as UTF-8: C3 A9 becomes "é".
  const t2 = decodeURIComponent(escape(bin));
  say(`uri decode ${Date.now() - s} same ${t2 === text}`);
  s = Date.now(); decodeJson(text); say(`decodeJson ${Date.now() - s}`);
  s = Date.now(); JSON.parse(text); say(`JSON.parse ${Date.now() - s}`);
  s = Date.now();
  // Strings are emptied first so that digits or brackets inside them don't count.
  const stripped = text.replace(/"[^"\\]*(?:\\.[^"\\]*)*"/g, '""');
  // Integers of up to 15 digits are exact as doubles; longer ones, fractions and exponents are
  // flagged.
  const bad = /\d[.eE]|\d{16}/.test(stripped);
  let br = stripped.replace(/[^[\]{}]/g, '');
  let depth = 0;
  // Each round removes the innermost pairs: "[{}{}]" becomes "[]", then "", giving depth 2.
  // Unbalanced text stops changing and breaks out.
  while (br.length > 0 && depth <= 128) { const next = br.replace(/\[\]|\{\}/g, ''); if (next === br) break; br = next; depth++; }
  say(`regex proof ${Date.now() - s} bad ${bad} depth ${depth}`);
})().catch((e) => say(`FAILED ${e} ${e.stack}`));
