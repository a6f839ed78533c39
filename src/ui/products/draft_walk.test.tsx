/**
 * One draft across the layers: queued in the draft form while the network is down, the network
 * comes back, the workspace's pass sends it through the queue, and the product list shows the
 * product it became. Real workspace, connection, cache and HTTP to a scripted marketplace.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';

import {
  ALL_GRANTS,
  type FakeMarketplace,
  serveSeller,
  serveSession,
  startFakeMarketplace,
} from '../../data/workspace/test_support/fake_marketplace';
import type { JsonValue } from '../../domain/json';
import { PageStack, PortalRoot, type StackHandle } from '../kit';
import { ServicesProvider } from '../kit/services';
import { Providers } from '../kit/test_support/render';
import { WorkspaceProvider } from '../kit/workspace_context';
import { testWorkspace, type TestWorkspace } from '../test_support/test_workspace';
import { ProductList } from './product_list';

const DRAFT_ID = '3c9e1f0a-7b2d-4e8f-9a6c-5d1b2e3f4a70';

let fake: FakeMarketplace;
let tw: TestWorkspace;

afterEach(async () => {
  await tw.dispose();
  await fake.close();
});

it('a draft queued offline is sent when the network returns, and the list shows the product', async () => {
  fake = await startFakeMarketplace();
  const data: Record<string, JsonValue> = { products: [] };
  serveSession(fake);
  serveSeller(fake, { vendor_id: 12, readable: ALL_GRANTS, sale_alerts: false }, data);
  tw = testWorkspace({ origin: fake.origin, live: true });
  await tw.workspace.start();
  await tw.workspace.signIn('awa@demo.kelmor.test', 'secret-password');

  const stack = createRef<StackHandle>();
  render(
    <WorkspaceProvider workspace={tw.workspace}>
      <ServicesProvider services={{ uuid: () => DRAFT_ID }}>
        <PortalRoot figuresHidden={false} connected toggleFigures={() => {}}>
          <PageStack ref={stack} first={<ProductList />} />
        </PortalRoot>
      </ServicesProvider>
    </WorkspaceProvider>,
    { wrapper: Providers },
  );

  // the network goes: the form offers to send on its return
  act(() => tw.channel.emitNetwork(false));
  fireEvent.press(screen.getByRole('button', { name: 'Ajouter un produit' }));
  fireEvent.changeText(await screen.findByLabelText('Titre du produit'), 'Pagne tissé');
  fireEvent.changeText(screen.getByLabelText('Prix habituel'), '12000');
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer au retour du réseau' }));
  await screen.findByText('Envoi programmé. Le brouillon reste local jusqu’à la réponse du site.');
  act(() => {
    stack.current?.pop();
  });
  const draft = await screen.findByTestId(`product-draft-${DRAFT_ID}`);
  expect(within(draft).getByText('Envoi en attente de connexion.')).toBeTruthy();
  expect(fake.sent('POST /business/drafts')).toHaveLength(0);

  // the marketplace takes it and lists the product it became
  fake.on('POST', '/business/drafts', () => {
    data['products'] = [{ id: 77, title: 'Pagne tissé', status: 'draft' }];
    return { json: { product_id: 77 } };
  });
  act(() => tw.channel.emitNetwork(true));

  await waitFor(() => expect(screen.getByTestId('product:77')).toBeTruthy());
  expect(screen.queryByTestId(`product-draft-${DRAFT_ID}`)).toBeNull();
  expect(within(screen.getByTestId('product:77')).getByText('Pagne tissé')).toBeTruthy();
  expect(fake.sent('POST /business/drafts').map((r) => JSON.parse(r.body))).toEqual([
    { id: DRAFT_ID, title: 'Pagne tissé', description: '', price: '12000' },
  ]);
  expect(tw.workspace.drafts).toEqual({});
});
