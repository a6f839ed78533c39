/*
 * Checks the progress wording and the choice of list entry during a first synchronisation, by
 * calling the plain helpers without drawing a component.
 */
import { arrivingText, progressText, shownListEntry } from './arriving';

describe('progress of a list arriving', () => {
  // The noun agrees with the total when there is one, so 0 of 1 reads "commande"; without a total
  // it agrees with the number received.
  it.each([
    [{ received: 12_400, total: 20_000 }, '12\u00a0400 / 20\u00a0000 commandes'],
    [{ received: 0, total: 1 }, '0 / 1 commande'],
    [{ received: 950, total: null }, '950 commandes'],
    [{ received: 1, total: null }, '1 commande'],
    // a list grown meanwhile never shows more received than in all
    [{ received: 20_010, total: 20_000 }, '20\u00a0010 / 20\u00a0010 commandes'],
  ])('%j → "%s"', (progress, text) => {
    expect(progressText(progress, 'commandes', 'commande')).toBe(text);
  });

  it('keeps the count line of the empty state', () => {
    expect(arrivingText(1200, 'commande reçue', 'commandes reçues')).toBe(
      '1\u00a0200 commandes reçues pour l’instant.',
    );
  });

  // An empty held list counts as none. toBe compares identity, so the chosen entry must be passed
  // through, not copied.
  it('shows the records already in only while none is held', () => {
    const held = { items: [{ id: 1 }] };
    const arriving = { received: 2, total: 5, entry: { items: [{ id: 4 }, { id: 5 }] } };
    expect(shownListEntry(undefined, arriving)).toBe(arriving.entry);
    expect(shownListEntry({ items: [] }, arriving)).toBe(arriving.entry);
    expect(shownListEntry(held, arriving)).toBe(held);
    expect(shownListEntry(held, undefined)).toBe(held);
    expect(shownListEntry(undefined, { received: 2, total: null, entry: null })).toBeUndefined();
  });
});
