/**
 * Honest sign-ins accepted while strangers guess, against the stand-in at its real password cost,
 * on a clock of its own (moved by the script, nothing waits for real time):
 *   - 40 parallel wrong passwords sent just before the seller's sign-in (20 trials);
 *   - one wrong guess a minute from rotating addresses, the seller signing in after each (180 min);
 *   - 16 and 64 addresses × 10 wrong passwords for unknown identifiers, with 20 sign-ins of sellers
 *     in the middle of it.
 * Each is measured for a phone on which the seller signed in before (it sends its secret) and for a
 * new phone. `npx tsx scripts/sign_in_flood.ts` prints the figures.
 */
import { request } from 'node:http';

import { DEMO_EMAILS, startMarketplace, type Marketplace } from '../marketplace';

const PHONE_SECRET = 'c3'.repeat(32);
let now = Date.UTC(2026, 5, 1, 8);

function post(m: Marketplace, from: string, body: Record<string, unknown>): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: m.port,
        localAddress: from,
        agent: false,
        method: 'POST',
        path: '/wp-json/kelmor/v1/login',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(text);
  });
}

interface Tally {
  known: number[];
  fresh: number[];
  /** The strangers' answers, where they are many. */
  guesses?: number[];
}

/** How many got each status ("640 × 401"). */
function answers(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} × ${status}`).join(', ');
}

/** "accepted/all", then how many got each refusal. */
function accepted(statuses: number[]): string {
  const detail = answers(statuses.filter((s) => s !== 200));
  return `${statuses.filter((s) => s === 200).length}/${statuses.length}${detail ? ` (${detail})` : ''}`;
}

async function withStandIn(run: (m: Marketplace) => Promise<Tally>): Promise<Tally> {
  const m = await startMarketplace({ seed: 'demo', clock: () => now });
  try {
    return await run(m);
  } finally {
    await m.close();
  }
}

function seller(m: Marketplace, password = m.demoPassword): { identifier: string; password: string } {
  return { identifier: DEMO_EMAILS.awa, password };
}

async function parallelGuesses(m: Marketplace): Promise<Tally> {
  const tally: Tally = { known: [], fresh: [] };
  // the phone signed in once before
  await post(m, '127.0.50.1', { ...seller(m), device_proof: PHONE_SECRET });
  for (let trial = 0; trial < 40; trial++) {
    now += 16 * 60_000;
    const guesses = Array.from({ length: 40 }, (_, i) =>
      post(m, `127.0.51.${i + 1}`, seller(m, `faux-${trial}-${i}`)),
    );
    const known = trial % 2 === 0;
    const honest = post(m, '127.0.50.1', known ? { ...seller(m), device_proof: PHONE_SECRET } : seller(m));
    (known ? tally.known : tally.fresh).push(await honest);
    await Promise.all(guesses);
  }
  return tally;
}

async function rotatingGuesses(m: Marketplace): Promise<Tally> {
  const tally: Tally = { known: [], fresh: [] };
  await post(m, '127.0.50.1', { ...seller(m), device_proof: PHONE_SECRET });
  now += 16 * 60_000;
  for (let i = 0; i < 5; i++) await post(m, `127.0.52.${i + 1}`, seller(m, `faux-${i}`));
  for (let minute = 0; minute < 180; minute++) {
    now += 60_000;
    await post(
      m,
      `127.0.${53 + Math.floor(minute / 250)}.${(minute % 250) + 1}`,
      seller(m, `faux-${minute}`),
    );
    tally.known.push(await post(m, '127.0.50.1', { ...seller(m), device_proof: PHONE_SECRET }));
    tally.fresh.push(await post(m, '127.0.50.2', seller(m)));
  }
  return tally;
}

async function flood(m: Marketplace, addresses: number): Promise<Tally> {
  const tally: Tally = { known: [], fresh: [] };
  const sellers = [DEMO_EMAILS.awa, DEMO_EMAILS.moussa, DEMO_EMAILS.fatou];
  const secret = (i: number): string => i.toString(16).padStart(64, '0');
  // the known phones, one per sign-in, each signed in once before
  for (let i = 0; i < 20; i += 2)
    await post(m, '127.0.60.1', {
      identifier: sellers[i % sellers.length],
      password: m.demoPassword,
      device_proof: secret(i),
    });
  now += 16 * 60_000;
  const guesses: Promise<number>[] = [];
  let answered = 0;
  let underWay: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (underWay = resolve));
  for (let a = 0; a < addresses; a++)
    for (let i = 0; i < 10; i++)
      guesses.push(
        post(m, `127.0.${70 + a}.1`, {
          identifier: `inconnu-${a}-${i}@flood.test`,
          password: `faux-${i}`,
        }).then((status) => {
          // the seller's sign-ins go out once the flood is well under way
          if (++answered === 10) underWay();
          return status;
        }),
      );
  await started;
  const honest: Promise<void>[] = [];
  for (let i = 0; i < 20; i++) {
    const identifier = sellers[i % sellers.length] as string;
    const known = i % 2 === 0;
    const body = { identifier, password: m.demoPassword, ...(known ? { device_proof: secret(i) } : {}) };
    honest.push(
      post(m, `127.0.61.${i + 1}`, body).then(
        (status) => void (known ? tally.known : tally.fresh).push(status),
      ),
    );
  }
  await Promise.all(honest);
  tally.guesses = await Promise.all(guesses);
  return tally;
}

async function main(): Promise<void> {
  const rows: [string, Tally][] = [
    ['40 parallel wrong passwords', await withStandIn(parallelGuesses)],
    ['one guess a minute, rotating addresses', await withStandIn(rotatingGuesses)],
    ['16 addresses × 10 wrong passwords', await withStandIn((m) => flood(m, 16))],
    ['64 addresses × 10 wrong passwords', await withStandIn((m) => flood(m, 64))],
  ];
  for (const [what, tally] of rows)
    process.stdout.write(
      `${what}: phone known ${accepted(tally.known)}, new phone ${accepted(tally.fresh)}` +
        (tally.guesses ? `; the guesses: ${answers(tally.guesses)}` : '') +
        '\n',
    );
}

void main();
