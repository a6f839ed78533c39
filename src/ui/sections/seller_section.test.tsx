/*
 * Renders SellerSection over a fake workspace and checks the texts, glyphs and tints it draws. A
 * snapshot goes into sectionWorkspace, reaches the component through WorkspaceProvider, and comes
 * back out as cards, messages or panels read with the helpers below. The suites go from the fixed
 * pages to the lists, then to the details page that a tap on a card pushes. Tests that change the
 * data after mounting keep the fake that renderSection returns and call setSnapshot inside act, so
 * the redraw is finished before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import { parse, SvgAst } from 'react-native-svg';

import type { JsonMap } from '../../domain/json';
import { Screen } from '../kit/screen';
import { PageStack } from '../kit/navigation/page_stack';
import { PortalRoot } from '../kit';
import { iconsData, type PortalIconName } from '../kit/icons_data';
import { Providers } from '../kit/test_support/render';
import type { SectionKind } from './seller_section';
import { WorkspaceProvider } from '../kit/workspace_context';
import { SellerSection } from './seller_section';
import { sectionWorkspace, type SectionWorkspace } from './test_support/section_workspace';

/**
 * The section is mounted as the first page of a real PageStack because opening a row goes through
 * useStack; with no stack, `stack?.push` would do nothing and the details tests would have no page
 * to read. The default workspace is built anew on each call, so no snapshot passes from one test
 * to the next.
 */
function renderSection(kind: SectionKind, fake: SectionWorkspace = sectionWorkspace()) {
  render(
    <WorkspaceProvider workspace={fake.workspace}>
      <PortalRoot figuresHidden={false} connected toggleFigures={() => {}}>
        <PageStack
          first={
            <Screen title="menu">
              <SellerSection kind={kind} />
            </Screen>
          }
        />
      </PortalRoot>
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  return fake;
}

// a drawn glyph's tree, written out without React's bookkeeping, names it
const written = (ast: unknown): string =>
  JSON.stringify(ast, (key, value: unknown) =>
    key === '_store' || key === '_owner' || key === 'parent'
      ? undefined
      : typeof value === 'function'
        ? value.name
        : value,
  );
/**
 * Keyed by the serialised tree, since a Map compares objects by identity and a tree parsed for a
 * drawn icon would not match one parsed here. If two icons had the same drawing, the later name
 * would win.
 */
const glyphNames = new Map(
  (Object.keys(iconsData) as PortalIconName[]).map((name) => [written(parse(iconsData[name])), name]),
);
type Node = Parameters<typeof within>[0];
/** The glyphs drawn inside `node` (the whole page by default), by name and colour, in drawing order. */
const glyphsIn = (node?: Node) =>
  (node === undefined ? screen.UNSAFE_getAllByType(SvgAst) : within(node).UNSAFE_getAllByType(SvgAst))
    .map((svg) => [glyphNames.get(written(svg.props.ast)), (svg.props.override as { color: string }).color])
    .filter(([name]) => name !== 'arrow_back');
/**
 * The second colour of the first gradient inside `node`, which is what tells a message of the
 * seller's own from the other panels.
 */
const bodyStop = (node: Node) => within(node).UNSAFE_getAllByType(LinearGradient)[0]?.props.colors[1];
/** What each card shows, its lines joined by ", "; a card has no label of its own. */
const cardTitles = () =>
  screen.queryAllByTestId(/^section-row-/).map((card) => {
    // Checked here so that each test reading the titles of drawn cards also proves that they carry
    // no label.
    expect(card.props['aria-label'] ?? card.props.accessibilityLabel).toBeUndefined();
    return within(card)
      .getAllByText(/.*/)
      .map((text) => String(text.props.children))
      .filter((text) => text !== '')
      .join(', ');
  });

/**
 * Columns: kind, page heading, key under "sections", icon, title of the empty list. Kind and key
 * are not interchangeable: 'after-sales' reads `after_sales` and 'affiliate-sales' reads
 * `affiliation`.
 */
const LIST_KINDS: [SectionKind, string, string, PortalIconName, string][] = [
  ['quotes', 'Devis de gros', 'quotes', 'request_quote_outlined', 'Aucun devis pour le moment'],
  ['after-sales', 'Après-vente', 'after_sales', 'support_agent', 'Aucun dossier pour le moment'],
  ['affiliate-sales', 'Affiliation', 'affiliation', 'hub_outlined', 'Aucune vente attribuée pour le moment'],
];

describe('SellerSection, fixed pages', () => {
  // Shared by the 'help' and 'unknown' cases, so the fallback is held to the same panels as the
  // help page itself.
  const HELP_PANELS: [string, string, PortalIconName][] = [
    [
      'Vos outils, simplement',
      'Préparez vos fiches dans Mes produits. Vous pouvez enregistrer un brouillon sur cet appareil hors connexion.',
      'inventory_2_outlined',
    ],
    [
      'Suivre une vente',
      'Consultez vos commandes dans Ventes et vos dossiers dans Après-vente.',
      'support_agent',
    ],
  ];
  // The kind is typed as a plain string because 'unknown' is outside SectionKind; the test casts
  // it when rendering.
  const FIXED: [string, string, [string, string, PortalIconName][]][] = [
    ['help', 'Aide vendeur', HELP_PANELS],
    [
      'terms',
      'Conditions de vente et versements',
      [
        [
          'Vendre en toute clarté',
          'Vérifiez votre identité et les informations de votre boutique avant de soumettre un produit.',
          'verified_user_outlined',
        ],
        [
          'Versements',
          'Le solde disponible est affiché dans Revenus. Une demande de retrait doit être vérifiée en ligne.',
          'account_balance_wallet_outlined',
        ],
      ],
    ],
    // a kind the table does not know opens the seller help
    ['unknown', 'Aide vendeur', HELP_PANELS],
  ];

  it.each(FIXED)(
    '"%s" shows its heading and its two panels whatever the snapshot holds',
    (kind, title, panels) => {
      // One empty snapshot and one with a filled list: a fixed page has a null key and returns
      // before the sections are read, so both must look the same.
      const snapshots: JsonMap[] = [{}, { sections: { quotes: [{ title: 'Devis A' }], after_sales: [] } }];
      for (const snapshot of snapshots) {
        renderSection(kind as SectionKind, sectionWorkspace(snapshot));
        expect(screen.getByRole('heading').props.children).toBe(title);
        expect(screen.queryByText('Devis A')).toBeNull();
        expect(screen.queryByText('Rubrique à synchroniser')).toBeNull();
        for (const [panelTitle, message] of panels) {
          expect(screen.getByText(panelTitle)).toBeTruthy();
          expect(screen.getByText(message)).toBeTruthy();
        }
        // Comparing the whole array also proves that no further glyph is drawn; only the back
        // arrow is left out by glyphsIn.
        expect(glyphsIn()).toEqual(panels.map(([, , icon]) => [icon, '#8CE8FF']));
        // Takes this tree down before the next snapshot is rendered, so two copies of the page are
        // never mounted together.
        screen.unmount();
      }
      if (panels.length === 0) {
        renderSection(kind as SectionKind);
        expect(screen.getByText('Vos outils, simplement')).toBeTruthy();
        expect(screen.getByText('Suivre une vente')).toBeTruthy();
      }
    },
  );
});

describe('SellerSection, lists', () => {
  it.each(LIST_KINDS)('"%s" before any synchronisation asks for one', (kind, title, _key, icon) => {
    renderSection(kind);
    expect(screen.getByRole('heading').props.children).toBe(title);
    // no connection line on a section page, even inside a connected home
    expect(screen.queryByText('Connecté')).toBeNull();
    expect(screen.getByText('Rubrique à synchroniser')).toBeTruthy();
    expect(screen.getByText('Synchronisez votre espace pour obtenir les données.')).toBeTruthy();
    // A single glyph, the one of the message: no card, hence no chevron, is drawn beside it.
    expect(glyphsIn()).toEqual([[icon, '#8CE8FF']]);
  });

  it.each(LIST_KINDS)(
    '"%s" with its list synchronised empty shows its own empty title',
    (kind, _title, key, _icon, emptyTitle) => {
      // the other sections being filled changes nothing
      const others = Object.fromEntries(
        LIST_KINDS.filter((k) => k[2] !== key).map((k) => [k[2], [{ title: 'Autre' }]]),
      );
      // For 'quotes' this gives one row each to `after_sales` and `affiliation`, and `quotes: []`.
      // The key is present, so the page counts as synchronised and shows the empty title.
      renderSection(kind, sectionWorkspace({ sections: { ...others, [key]: [] } }));
      expect(screen.getByText(emptyTitle)).toBeTruthy();
      expect(screen.getByText('Les nouvelles informations apparaîtront ici.')).toBeTruthy();
      expect(screen.queryByText('Rubrique à synchroniser')).toBeNull();
      expect(cardTitles()).toEqual([]);
    },
  );

  // The message depends on whether the key is there, not on its value: `quotes: null` counts as
  // synchronised with no rows, while a missing key still asks for a synchronisation.
  it.each<[string, JsonMap, string]>([
    ['the sections without this key', { sections: { after_sales: [] } }, 'Rubrique à synchroniser'],
    ['a null entry', { sections: { quotes: null } }, 'Aucun devis pour le moment'],
    ['a text entry', { sections: { quotes: 'oops' } }, 'Aucun devis pour le moment'],
    ['an object entry', { sections: { quotes: { title: 'Devis' } } }, 'Aucun devis pour le moment'],
    ['a sections resource that is a list', { sections: [{ quotes: [] }] }, 'Rubrique à synchroniser'],
  ])('with %s invents no row', (_name, snapshot, message) => {
    renderSection('quotes', sectionWorkspace(snapshot));
    expect(screen.getByText(message)).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  it.each(LIST_KINDS)('"%s" lists one card per row, in the order received', (kind, title, key, icon) => {
    renderSection(
      kind,
      sectionWorkspace({
        sections: {
          [key]: [
            { title: 'Premier', date: '12 mars 2026' },
            { date: '13 mars 2026' },
            7,
            { title: 42, date: null },
            { title: '', date: '' },
          ],
        },
      }),
    );
    // Row by row: a missing title falls back to the page title; 7 is read as an empty map and
    // keeps its place; 42 becomes text and its null date adds nothing; the empty title stays
    // empty, because `??` replaces only null and undefined, so the last card reads ''.
    expect(cardTitles()).toEqual(['Premier, 12 mars 2026', `${title}, 13 mars 2026`, title, '42', '']);
    const first = screen.getByTestId('section-row-0');
    expect(glyphsIn(first)).toEqual([
      [icon, '#8CE8FF'],
      ['chevron_right', '#B5C9E1'],
    ]);
    expect(within(first).getByText('12 mars 2026')).toBeTruthy();
  });

  it('redraws when a synchronisation brings rows, and again when it empties the list', () => {
    const fake = renderSection('quotes');
    expect(screen.getByText('Rubrique à synchroniser')).toBeTruthy();
    // setSnapshot notifies the observers of the workspace, and act lets the resulting redraw
    // finish before the cards are read.
    act(() => fake.setSnapshot({ sections: { quotes: [{ title: 'Devis A' }, { title: 'Devis B' }] } }));
    expect(cardTitles()).toEqual(['Devis A', 'Devis B']);
    act(() => fake.setSnapshot({ sections: { quotes: [] } }));
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText('Aucun devis pour le moment')).toBeTruthy();
    // Dropping the key altogether is not the same as an empty list: the page goes back to asking
    // for a synchronisation.
    act(() => fake.setSnapshot({}));
    expect(screen.getByText('Rubrique à synchroniser')).toBeTruthy();
  });

  it('draws a long list by windows rather than all at once', () => {
    const quotes = Array.from({ length: 2000 }, (_, i) => ({ title: `Devis ${i + 1}` }));
    renderSection('quotes', sectionWorkspace({ sections: { quotes } }));
    const drawn = cardTitles();
    expect(drawn[0]).toBe('Devis 1');
    expect(drawn.length).toBeGreaterThan(0);
    // The bound stays far below the 2000 rows without depending on how many FlatList draws first.
    expect(drawn.length).toBeLessThan(100);
  });
});

describe('SellerSection, details', () => {
  // The request lists its fields out of display order and adds `note`, which SECTION_FIELDS does
  // not know. The thread mixes two complete messages with a `mine` that is a text, an entry
  // without text or author, and one that is not a map.
  const FULL: JsonMap = {
    title: 'Devis : 50 × Pagne wax',
    date: '12 mars 2026',
    status: 'En attente de votre réponse',
    request: { deadline: '20 mars 2026', city: 'Abidjan', unit: 'pièces', quantity: '50', note: 'urgent' },
    proposal: { currency: 'XOF', unit_price: '12 500' },
    thread: [
      { mine: false, text: 'Bonjour, quel est votre meilleur prix ?', date: '12 mars 2026 à 09:10' },
      { mine: true, text: 'Je vous prépare une proposition.', date: '12 mars 2026 à 10:02' },
      { mine: 'true', text: 'Merci.' },
      { date: '13 mars 2026 à 08:00' },
      'pas un message',
    ],
  };

  // Needs a rendered list with at least one row. Returning the fake lets a test open a page and
  // keep hold of its workspace in one expression.
  const openFirst = (fake: SectionWorkspace) => {
    fireEvent.press(screen.getByTestId('section-row-0'));
    return fake;
  };

  it('pushes a page headed with the row, its status, request, proposal and thread', () => {
    openFirst(renderSection('quotes', sectionWorkspace({ sections: { quotes: [FULL] } })));
    expect(screen.getByLabelText('Retour')).toBeTruthy();
    // getByRole throws on several matches, so this also requires that the list page underneath
    // offers no second heading.
    expect(screen.getByRole('heading').props.children).toBe('Devis : 50 × Pagne wax');
    expect(screen.getByText('12 mars 2026')).toBeTruthy();

    const pill = screen.getByTestId('section-status');
    expect(within(pill).getByText('En attente de votre réponse')).toBeTruthy();
    // The accent colour of the glyphs, #8CE8FF, with an alpha of 0x29, about 16 % opaque.
    expect(StyleSheet.flatten(pill.props.style)).toMatchObject({
      alignSelf: 'flex-start',
      backgroundColor: '#8CE8FF29',
    });

    // Each text of a panel with its font weight, so that one comparison covers wording, order and
    // the bold title.
    const lines = (testID: string) =>
      within(screen.getByTestId(testID))
        .getAllByText(/./)
        .map((t) => [t.props.children as string, StyleSheet.flatten(t.props.style).fontWeight]);
    // The lines follow SECTION_FIELDS, not the record: `deadline` comes first in the data and last
    // here, and `note` is left out.
    expect(lines('section-request')).toEqual([
      ['Demande', '700'],
      ['Quantité · 50', undefined],
      ['Unité · pièces', undefined],
      ['Ville · Abidjan', undefined],
      ['Échéance · 20 mars 2026', undefined],
    ]);
    expect(lines('section-proposal')).toEqual([
      ['Proposition', '700'],
      ['Prix unitaire · 12 500', undefined],
      ['Devise · XOF', undefined],
    ]);
    // an untinted panel
    expect(bodyStop(screen.getByTestId('section-request'))).toBe('#257CDF2B');
  });

  // Columns: place in the thread, author, text, date, tint. Only a `mine` that is really true
  // reads "Vous"; the text 'true' does not. An entry that is not a map still takes its place, as
  // an empty message from the other side.
  it.each<[number, string, string, string | undefined, string]>([
    [
      0,
      'Votre interlocuteur',
      'Bonjour, quel est votre meilleur prix ?',
      '12 mars 2026 à 09:10',
      '#257CDF2B',
    ],
    [1, 'Vous', 'Je vous prépare une proposition.', '12 mars 2026 à 10:02', '#257CDF4A'],
    [2, 'Votre interlocuteur', 'Merci.', undefined, '#257CDF2B'],
    [3, 'Votre interlocuteur', '', '13 mars 2026 à 08:00', '#257CDF2B'],
    [4, 'Votre interlocuteur', '', undefined, '#257CDF2B'],
  ])('message %i reads "%s", its text and its date, on its own tint', (index, who, text, date, stop) => {
    openFirst(renderSection('quotes', sectionWorkspace({ sections: { quotes: [FULL] } })));
    const panel = screen.getByTestId(`section-message-${index}`);
    const shown = within(panel)
      .getAllByText(/.*/)
      .map((t) => t.props.children as string);
    expect(shown).toEqual(date === undefined ? [who, text] : [who, text, date]);
    expect(StyleSheet.flatten(within(panel).getByText(who).props.style).fontWeight).toBe('700');
    if (date !== undefined)
      expect(StyleSheet.flatten(within(panel).getByText(date).props.style).color).toBe('#B5C9E1');
    // The same blue in both cases, more opaque for the seller's own messages: alpha 0x4A against
    // 0x2B.
    expect(bodyStop(panel)).toBe(stop);
  });

  // The last two columns are the expected heading and the text of the status pill, an empty array
  // meaning no pill. An empty object and a plain text both give null in sectionFieldLines, hence
  // no panel.
  it.each<[string, JsonMap, string, string[]]>([
    ['a row without title or date', { status: 3 }, 'Détails', ['3']],
    ['an empty request and no proposal', { title: 'Dossier', request: {} }, 'Dossier', []],
    ['a request that is a text', { title: 'Dossier', request: 'Colis endommagé' }, 'Dossier', []],
    ['a null status', { title: 'Dossier', status: null }, 'Dossier', []],
  ])('%s: no empty panel', (_name, row, heading, pill) => {
    openFirst(renderSection('after-sales', sectionWorkspace({ sections: { after_sales: [row] } })));
    expect(screen.getByRole('heading').props.children).toBe(heading);
    expect(screen.queryByTestId('section-request')).toBeNull();
    expect(screen.queryByTestId('section-proposal')).toBeNull();
    expect(screen.queryByTestId('section-message-0')).toBeNull();
    const status = screen.queryByTestId('section-status');
    // An absent pill becomes [], so both outcomes go through the same comparison.
    expect(status === null ? [] : [within(status).getByText(/./).props.children]).toEqual(pill);
  });

  it('keeps the row as it was when tapped, while the list follows the synchronisations', () => {
    const fake = openFirst(
      renderSection(
        'quotes',
        sectionWorkspace({ sections: { quotes: [{ title: 'Avant', status: 'Ouvert' }] } }),
      ),
    );
    // Replaces the list while the details page is open. That page was pushed with the tapped row
    // itself, so it has nothing to read again.
    act(() => fake.setSnapshot({ sections: { quotes: [{ title: 'Après', status: 'Clos' }] } }));
    expect(screen.getByRole('heading').props.children).toBe('Avant');
    expect(screen.getByText('Ouvert')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retour'));
    // The list underneath stayed subscribed and shows the new row once the details page is left.
    expect(cardTitles()).toEqual(['Après']);
  });
});
