/*
 * Checks the product list's search and status filter without rendering. Stored drafts and a
 * products resource are first turned into entries, which carry their folded search text, and the
 * filter functions then pick from those entries. The fixtures mix valid records with malformed
 * ones, so the tests also fix how missing titles, repeated identifiers and junk are handled.
 */
import { readDraft } from '../../data/workspace/draft_record';
import { JsonReal, type JsonMap, type JsonValue } from '../../domain/json';
import {
  draftEntries,
  matches,
  productEntries,
  searchQuery,
  shownDrafts,
  shownProducts,
  statusFilterOf,
  type StatusFilter,
} from './product_filters';

describe('search', () => {
  it.each<[string, string]>([
    ['  Robe  ', 'robe'],
    ['SAC Wax', 'sac wax'],
    ['\tÉté\n', 'ete'],
    ['KARITÉ ', 'karite'],
    ['   ', ''],
  ])('the typed text %j is searched as %j', (typed, query) => {
    expect(searchQuery(typed)).toBe(query);
  });

  // `matches` folds the value but expects a query already folded, hence `searchQuery` in the
  // accented cases. A missing value reads as "", so null does not match 'null', and the real
  // number is searched as written: '12.50' contains '2.50', which '12.5' would not.
  it.each<[JsonValue | undefined, string, boolean]>([
    ['Robe en wax', 'wax', true],
    ['ROBE EN WAX', 'wax', true],
    ['Robe', 'sac', false],
    [undefined, '', true],
    [undefined, 'a', false],
    [null, 'null', false],
    [1234, '23', true],
    [new JsonReal(12.5, '12.50'), '2.50', true],
    ['Beurre de karité', searchQuery('karite'), true],
    ['Beurre de karite', searchQuery('Karité'), true],
    ['Beurre de KARITÉ', searchQuery('karité'), true],
    ['Beurre de karité', searchQuery('karitee'), false],
  ])('matches(%j, %j) is %j', (value, query, expected) => {
    expect(matches(value, query)).toBe(expected);
  });

  it.each<[string, StatusFilter | null]>([
    ['', null],
    ['publish', 'publish'],
    ['pending', 'pending'],
    ['draft', 'draft'],
    ['private', null],
  ])('the selector value %j sets the filter %j', (value, filter) => {
    expect(statusFilterOf(value)).toBe(filter);
  });
});

/**
 * Draft `c` is a text instead of a map; it must still be listed, with an empty title.
 */
const drafts: JsonMap = {
  a: { id: 'a', title: 'Sac en raphia' },
  b: { id: 'b', title: 'Robe wax' },
  c: 'not a record',
};
/**
 * Product 4 has no title, so it passes the 'draft' filter but not the query 'robe'. Product 5 has
 * a status that no filter offers and appears only when none is set.
 */
const products: JsonMap = {
  items: [
    { id: 1, title: 'Robe brodée', status: 'publish' },
    { id: 2, title: 'Sandales', status: 'pending' },
    { id: 3, title: 'Robe courte', status: 'draft' },
    { id: 4, status: 'draft' },
    { id: 5, title: 'Collier', status: 'private' },
  ],
};

describe('what the list shows', () => {
  const draftList = draftEntries(Object.entries(drafts).map(([id, stored]) => readDraft(id, stored)));
  const productList = productEntries(products);
  // Drafts come before products, and the prefix tells them apart in the expected lists.
  const titles = (filter: StatusFilter | null, query: string) => [
    ...shownDrafts(draftList, filter, query).map((d) => `draft ${d.id}`),
    ...shownProducts(productList, filter, query).map((p) => `product ${String(p.row['id'])}`),
  ];

  it.each<[StatusFilter | null, string, string[]]>([
    [
      null,
      '',
      ['draft a', 'draft b', 'draft c', 'product 1', 'product 2', 'product 3', 'product 4', 'product 5'],
    ],
    ['publish', '', ['product 1']],
    ['pending', '', ['product 2']],
    ['draft', '', ['draft a', 'draft b', 'draft c', 'product 3', 'product 4']],
    [null, 'robe', ['draft b', 'product 1', 'product 3']],
    ['draft', 'robe', ['draft b', 'product 3']],
    ['publish', 'sandales', []],
  ])('filter %j with query %j', (filter, query, expected) => {
    expect(titles(filter, query)).toEqual(expected);
  });

  it('keeps the lists themselves when nothing filters them', () => {
    // `toBe` asks for the same array: a copy with equal contents would fail.
    expect(shownDrafts(draftList, null, '')).toBe(draftList);
    expect(shownProducts(productList, null, '')).toBe(productList);
  });

  // The key holds the identifier as JSON, so 7 and '7' differ by their quotes. The second 7
  // repeats a key and takes its index, 2. The bigint keeps all its digits, where a plain number
  // would print 9223372036854776000.
  it('keys every row uniquely: by identifier, by place when it is missing or repeated', () => {
    const keys = productEntries({
      items: [{ id: 7 }, { id: '7' }, { id: 7 }, { title: 'x' }, 'junk', { id: 2n ** 63n }],
    }).map((p) => p.key);
    expect(keys).toEqual([
      'product:7',
      'product:"7"',
      'product#2',
      'product#3',
      'product#4',
      'product:9223372036854775808',
    ]);
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments: `[[1, 2]]`
  // passes the list `[1, 2]` as one resource.
  it.each<[JsonValue | undefined]>([[undefined], [null], [{}], [{ items: 'x' }], [[1, 2]]])(
    'a resource %j without a list of items gives no product',
    (resource) => {
      expect(productEntries(resource)).toEqual([]);
    },
  );

  it('reads the draft map in its order, a record that is not a map as an empty one', () => {
    expect(draftList.map((d) => [d.id, d.draft.title, d.draft.queue])).toEqual([
      ['a', 'Sac en raphia', null],
      ['b', 'Robe wax', null],
      ['c', '', null],
    ]);
  });
});
