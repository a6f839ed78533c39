/*
 * Renders the seller home on a fake workspace and drives it as a seller would, by pressing tabs,
 * menu tiles and dialog buttons. Grants, badge count and tapped-notification flag go in through
 * the fake, before the render or later through its set call; the results are read back from the
 * screen or from the fake's recorded calls. ConfirmHost is rendered beside the menu because the
 * sign-out question appears there. Changes made after the render are wrapped in act, so that React
 * has applied them before the next expectation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Providers } from '../kit/test_support/render';
import { ConfirmHost, portalPaperSettings, portalTheme } from '../kit';
import { fakeWorkspace, type FakeWorkspace } from '../test_support/fake_workspace';
import { WorkspaceProvider } from '../kit/workspace_context';
import { readDraft } from '../../data/workspace/draft_record';
import { SellerMenu } from './seller_menu';

/**
 * Enough grants for every tab and for the shortcuts that depend on one. An empty list leaves only
 * "Accueil" and "Menu" in the bar.
 */
const ALL = ['products', 'orders', 'notifications', 'dashboard', 'stats', 'balance', 'profile'];

// the shell's animations and list batching run on timers the tests have no use for
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

/** Renders the home and lets its mount effects (the reduced-motion setting, read once) finish. */
async function renderHome(fake: FakeWorkspace) {
  render(
    <WorkspaceProvider workspace={fake.workspace}>
      <SellerMenu />
      <ConfirmHost />
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  await act(async () => {});
}

/**
 * Looked up again at each call, and used to narrow the searches, since a label such as "Menu" or
 * "Produits" may also stand elsewhere on the screen.
 */
const navBar = () => screen.getByTestId('seller-nav');
/**
 * The accessibility labels in the order of the bar. A badge is part of the label ("Ventes, 3
 * nouvelles ventes"), so the plain "Ventes" matches only while the count is 0.
 */
const navLabels = () =>
  within(navBar())
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

describe('SellerMenu', () => {
  it('shows the tabs and shortcuts the grants allow', async () => {
    await renderHome(fakeWorkspace({ signedIn: true, grants: [] }));
    expect(navLabels()).toEqual(['Accueil', 'Menu']);
    // "Revenus" needs the balance or the stats grant, while "Mon compte" depends on none.
    expect(screen.queryByLabelText('Revenus')).toBeNull();
    expect(screen.getByLabelText('Mon compte')).toBeTruthy();
  });

  it('falls back to "Accueil" when the chosen tab loses its grant, and shows it again with the grant', async () => {
    const fake = fakeWorkspace({ signedIn: true, grants: ALL });
    await renderHome(fake);
    expect(navLabels()).toEqual(['Accueil', 'Produits', 'Ventes', 'Menu']);
    fireEvent.press(within(navBar()).getByLabelText('Produits'));
    expect(within(navBar()).getByLabelText('Produits').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The chosen tab stays "products" in the state; only the displayed one falls back, as that
    // grant is gone.
    act(() => fake.set({ grants: ['orders'] }));
    expect(within(navBar()).getByLabelText('Accueil').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Nothing is pressed in between: the earlier choice comes back by itself.
    act(() => fake.set({ grants: ALL }));
    expect(within(navBar()).getByLabelText('Produits').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('opens the menu, and a menu page goes on the displayed tab with "Retour"', async () => {
    await renderHome(fakeWorkspace({ signedIn: true, grants: ALL }));
    fireEvent.press(within(navBar()).getByLabelText('Ventes'));
    fireEvent.press(within(navBar()).getByLabelText('Menu'));
    expect(screen.getByText('Espace vendeur')).toBeTruthy();
    expect(screen.getByText('ACTIVITÉ & VENTES')).toBeTruthy();
    fireEvent.press(screen.getByText('Aide vendeur'));
    // Opening a page closes the menu, so its heading is gone and the page lies on the stack of
    // "Ventes".
    expect(screen.queryByText('Espace vendeur')).toBeNull();
    expect(screen.getByLabelText('Retour')).toBeTruthy();
    // tapping the displayed tab returns to its first page
    fireEvent.press(within(navBar()).getByLabelText('Ventes'));
    expect(screen.queryByLabelText('Retour')).toBeNull();
  });

  it('shows the new sale notifications on the "Ventes" tab and the notifications shortcut', async () => {
    const fake = fakeWorkspace({ signedIn: true, grants: ALL, saleAlertBadge: 3 });
    await renderHome(fake);
    // The same count feeds the tab's label, the tab's badge and the header shortcut, so the three
    // are checked together.
    expect(navLabels()).toContain('Ventes, 3 nouvelles ventes');
    expect(within(screen.getByTestId('nav-badge-orders')).getByText('3')).toBeTruthy();
    expect(within(screen.getByTestId('header-badge-Notifications')).getByText('3')).toBeTruthy();
    // A large count is shortened on the badge: 3 is written as it is, 120 becomes "99+".
    act(() => fake.set({ saleAlertBadge: 120 }));
    expect(within(screen.getByTestId('nav-badge-orders')).getByText('99+')).toBeTruthy();
    act(() => fake.set({ saleAlertBadge: 0 }));
    expect(screen.queryByTestId('nav-badge-orders')).toBeNull();
    expect(screen.queryByTestId('header-badge-Notifications')).toBeNull();
    expect(navLabels()).toContain('Ventes');
  });

  it('shows no badge without the notifications grant', async () => {
    // The "Ventes" tab is there thanks to its own grant, but the count of 2 is replaced by 0
    // without the notifications grant.
    await renderHome(fakeWorkspace({ signedIn: true, grants: ['orders'], saleAlertBadge: 2 }));
    expect(screen.queryByTestId('nav-badge-orders')).toBeNull();
  });

  it('opens the notifications page when a sale notification was tapped', async () => {
    const fake = fakeWorkspace({ signedIn: true, grants: ALL, saleAlertBadge: 1 });
    await renderHome(fake);
    expect(screen.queryByLabelText('Retour')).toBeNull();
    // Set after the mount, so the request arrives through the workspace subscription and not
    // through the check made once at mount.
    act(() => fake.set({ saleAlertOpened: true }));
    expect(screen.getByLabelText('Retour')).toBeTruthy();
    expect(screen.getAllByText('Notifications').length).toBeGreaterThan(0);
    // The request is used up when it is served; otherwise the next workspace change would open the
    // page again.
    expect(fake.workspace.saleAlertOpened).toBe(false);
    expect(fake.markSaleAlertsSeen).toHaveBeenCalledTimes(1);
  });

  it('signs out only after confirmation', async () => {
    const fake = fakeWorkspace({ signedIn: true, grants: [] });
    await renderHome(fake);
    // Awaited in an async act, so that what the press sets going has settled before the question
    // is looked for.
    const askSignOut = () => act(async () => fireEvent.press(screen.getByTestId('menu-tile-Se déconnecter')));
    fireEvent.press(within(navBar()).getByLabelText('Menu'));
    await askSignOut();
    expect(screen.getByText('Les copies et brouillons locaux seront effacés.')).toBeTruthy();
    // With no draft waiting, the question leaves out the line about unsent ones.
    expect(screen.queryByText(/non envoyé/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Annuler')));
    expect(fake.signOut).not.toHaveBeenCalled();
    await askSignOut();
    await act(async () => fireEvent.press(screen.getByText('Confirmer')));
    expect(fake.signOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, '1 brouillon non envoyé sera effacé.'],
    [3, '3 brouillons non envoyés seront effacés.'],
  ])('with %i unsent draft(s), the sign-out question also says how many go', async (count, line) => {
    const fake = fakeWorkspace({ signedIn: true, grants: ['products'] });
    const drafts = Array.from({ length: count }, (_, i) => readDraft(`d${i}`, { title: `Brouillon ${i}` }));
    // Put in place before the render; the menu counts the drafts only when the sign-out tile is
    // pressed.
    Object.assign(fake.workspace, { draftList: drafts });
    await renderHome(fake);
    fireEvent.press(within(navBar()).getByLabelText('Menu'));
    await act(async () => fireEvent.press(screen.getByTestId('menu-tile-Se déconnecter')));
    expect(screen.getByText('Les copies et brouillons locaux seront effacés.')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Confirmer')));
    expect(fake.signOut).toHaveBeenCalledTimes(1);
  });

  it('asks once for a sign-out tapped twice, and signs out once', async () => {
    const fake = fakeWorkspace({ signedIn: true, grants: [] });
    await renderHome(fake);
    fireEvent.press(within(navBar()).getByLabelText('Menu'));
    // Both presses share one act, so the second comes before the first question has been answered.
    await act(async () => {
      fireEvent.press(screen.getByTestId('menu-tile-Se déconnecter'));
      fireEvent.press(screen.getByTestId('menu-tile-Se déconnecter'));
    });
    await act(async () => fireEvent.press(screen.getByText('Confirmer')));
    // a second question, had one been queued, would show now
    const again = screen.queryByText('Confirmer');
    // Confirming a second question too would make signOut run twice, which the count below would
    // catch.
    if (again !== null) await act(async () => fireEvent.press(again));
    expect(fake.signOut).toHaveBeenCalledTimes(1);
  });

  it('draws the theme bar under the status bar and keeps its content below it', () => {
    const insets = { top: 24, left: 0, right: 0, bottom: 16 };
    // Builds its own providers instead of the shared wrapper, because the test has to choose the
    // safe-area insets.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 860 }, insets }}>
        <PaperProvider theme={portalTheme()} settings={portalPaperSettings}>
          <WorkspaceProvider workspace={fakeWorkspace({ signedIn: true, grants: [] }).workspace}>
            <SellerMenu />
          </WorkspaceProvider>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // The bar's style is an array, so it is flattened first. The height is 57 + 24 = 81, and the
    // top padding of 24 pushes the content below the status bar.
    expect(StyleSheet.flatten(screen.getByTestId('seller-top-bar').props.style)).toMatchObject({
      backgroundColor: '#183D642B',
      height: 57 + 24,
      paddingTop: 24,
    });
  });
});
