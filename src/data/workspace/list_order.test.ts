/**
 * One order of lists: a list read after another is never shown or stored under an older one that a
 * read begun earlier brings later (a pass and the refresh after a sent draft, side by side).
 */
import type { JsonMap } from '../../domain/json';
import { refreshList } from './sync';
import { readSnapshot } from './snapshot_store';
import { gate, signedInScenario, until, type SignedInScenario } from './test_support/make_workspace';

let scenario: SignedInScenario;
afterEach(async () => {
  await scenario.close();
});

const page = (titles: string[]): JsonMap => ({
  items: titles.map((title, i) => ({ id: i + 1, title })),
  page: 1,
  next_page: null,
});

it('a pass that read its products before a refresh does not show or store them over the refresh', async () => {
  scenario = await signedInScenario();
  const { fake, ws } = scenario;
  const older = page(['Pagne wax']);
  const newer = page(['Pagne wax', 'Panier tressé']);
  const held = gate();
  const asked = gate();
  let calls = 0;
  fake.on('GET', '/products', async () => {
    calls += 1;
    if (calls > 1) return { json: newer };
    // the pass's read: answered with the list as it was, once the refresh is through
    asked.open();
    await held.promise;
    return { json: older };
  });

  const pass = ws.sync();
  await asked.promise;
  await refreshList(ws, 'products');
  expect(ws.snapshot['products']).toEqual({ items: newer['items'] });
  held.open();
  await pass;
  await until(ws, () => !ws.syncing);

  expect(ws.snapshot['products']).toEqual({ items: newer['items'] });
  expect((await readSnapshot(ws.vault))['products']).toEqual({ items: newer['items'] });
});
