/**
 * The pass asked after a write: a pass under way may have read before the write, so the one asked
 * follows it instead of joining it, and shows what the write changed.
 */
import type { JsonMap } from '../../domain/json';
import type { FakeMarketplace } from './test_support/fake_marketplace';
import { gate, signedInScenario, type SignedInScenario } from './test_support/make_workspace';
import type { Workspace } from './index';

let fake: FakeMarketplace;
let ws: Workspace;
let scenario: SignedInScenario;

beforeEach(async () => {
  scenario = await signedInScenario();
  ({ fake, ws } = scenario);
});
afterEach(() => scenario.close());

const xof = (units: number): JsonMap => ({ available: { units, scale: 0, currency: 'XOF' } });

/**
 * A balance the marketplace lowers when a withdrawal is received; the next "/balance" read is held
 * until `release`, after it has taken the balance of that moment.
 */
function balanceAndWithdrawals(): { release: () => void; held: Promise<void> } {
  let balance = xof(5000);
  const hold = gate();
  let reached = (): void => {};
  const held = new Promise<void>((resolve) => (reached = resolve));
  let holding = true;
  fake.on('GET', '/balance', async () => {
    const answer = balance;
    if (holding) {
      holding = false;
      reached();
      await hold.promise;
    }
    return { json: answer };
  });
  fake.on('POST', '/business/withdrawals/preview', {
    json: { amount: xof(1500), review_signature: 'v1.s' },
  });
  fake.on('POST', '/business/withdrawals/request', () => {
    balance = xof(3500);
    return { json: { id: 3, status: 'pending' } };
  });
  return { release: hold.open, held };
}

async function withdraw(): Promise<void> {
  const review = await ws.previewWithdrawal('1500', 'wave');
  await expect(ws.requestWithdrawal(review)).resolves.toBe('received');
}

describe('a pass after a write', () => {
  it('follows the pass under way, whose reads predate the write, and shows the write', async () => {
    const { release, held } = balanceAndWithdrawals();
    const passes = fake.sent('GET /me').length;
    const under = ws.sync();
    await held;
    await withdraw();
    const after = ws.syncAfterWrite();
    // any other caller still joins the pass under way
    expect(ws.sync()).toBe(under);
    release();
    await under;
    expect(ws.resource('balance')).toEqual(xof(5000));
    await after;
    expect(fake.sent('GET /me')).toHaveLength(passes + 2);
    expect(ws.resource('balance')).toEqual(xof(3500));
  });

  it('is one pass for every write made during the pass under way', async () => {
    const { release, held } = balanceAndWithdrawals();
    const passes = fake.sent('GET /me').length;
    const under = ws.sync();
    await held;
    await withdraw();
    const first = ws.syncAfterWrite();
    const second = ws.syncAfterWrite();
    expect(second).toBe(first);
    release();
    await Promise.all([under, first, second]);
    expect(fake.sent('GET /me')).toHaveLength(passes + 2);
    // a write once that pass has ended asks one of its own
    await ws.syncAfterWrite();
    expect(fake.sent('GET /me')).toHaveLength(passes + 3);
  });
});
