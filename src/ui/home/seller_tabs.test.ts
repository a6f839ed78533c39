/*
 * Pins the layout and visibility rules of the seller home through plain function calls, with
 * nothing rendered. The tile cases sit on both sides of each width limit and of the text scale
 * limit, and the tab cases check the fallback to "Accueil". The menu cases compare labels group by
 * group and in order, so adding, renaming or moving an entry makes them fail.
 */
import { menuGroups } from './seller_menu_entries';
import { activeTab, tileColumns, tileWidth, visibleTabs } from './seller_tabs';

describe('tile grid', () => {
  // At scale 1.5 the text size is 13 * 1.5 = 19.5, above 19, which forces one column even at width
  // 1200. At 1.46 it is 18.98, so the width decides again.
  it.each([
    [269, 1, 1],
    [270, 1, 2],
    [579, 1, 2],
    [580, 1, 3],
    [1200, 1.5, 1],
    [580, 1.46, 3],
  ])('at width %p and text scale %p has %p columns', (width, scale, columns) => {
    expect(tileColumns(width, scale)).toBe(columns);
  });

  it('shares the width minus the gaps', () => {
    // Three columns leave two gaps of 10: (590 - 20) / 3 = 190. A single column has no gap to give
    // up.
    expect(tileWidth(590, 3)).toBeCloseTo(190);
    expect(tileWidth(300, 1)).toBe(300);
  });
});

describe('tabs', () => {
  it('fall back to "Accueil" while the grant of the chosen tab is missing', () => {
    expect(activeTab('products', ['orders'])).toBe('overview');
    expect(activeTab('orders', ['orders'])).toBe('orders');
    // "stats" shows no tab of its own, and "Accueil" needs no grant.
    expect(visibleTabs(['orders', 'stats']).map((t) => t.label)).toEqual(['Accueil', 'Ventes']);
  });
});

describe('menu entries', () => {
  const labels = (grants: string[], enrolled: boolean): string[][] =>
    menuGroups({ grants, enrolled }).map((g) => g.entries.map((e) => e.label));

  it('without grants offers the entries every seller has', () => {
    expect(labels([], false)).toEqual([
      ['Vue d’ensemble'],
      [
        'Paramètres',
        'Vérification d’identité',
        'Mon compte',
        'Conditions de vente et versements',
        'Se déconnecter',
      ],
      ['Aide vendeur'],
    ]);
  });

  it('for a pending pre-registration hides the identity check and the settings without "profile"', () => {
    expect(labels([], true)[1]).toEqual([
      'Mon compte',
      'Conditions de vente et versements',
      'Se déconnecter',
    ]);
    // The grant brings the entry back even while enrolled, and it then opens "settings" instead of
    // "account".
    const settings = menuGroups({ grants: ['profile'], enrolled: true })[1]?.entries[0];
    expect(settings).toMatchObject({ label: 'Paramètres', action: { page: { name: 'settings' } } });
  });

  it('opens the account page as "Paramètres" without the "profile" grant', () => {
    const settings = menuGroups({ grants: [], enrolled: false })[1]?.entries[0];
    expect(settings?.action).toEqual({ kind: 'open', title: 'Paramètres', page: { name: 'account' } });
  });

  it('with every grant lists all entries in order', () => {
    const all = ['products', 'orders', 'notifications', 'dashboard', 'stats', 'balance', 'profile'];
    expect(labels(all, false)).toEqual([
      ['Vue d’ensemble', 'Mes produits', 'Ventes', 'Revenus', 'Devis de gros', 'Affiliation'],
      [
        'Paramètres',
        'Vérification d’identité',
        'Mon compte',
        'Conditions de vente et versements',
        'Voir la boutique',
        'Se déconnecter',
      ],
      ['Après-vente', 'Notifications', 'Aide vendeur'],
    ]);
  });
});
