/**
 * What the product list shows for a search text and a status filter: the drafts kept on the device
 * and the store's products, each read once per list so that a keystroke only compares texts.
 */
import type { DraftRecord } from '../../data/workspace';
import { encodeJson, isJsonMap, type JsonMap, type JsonValue } from '../../domain/json';
import { foldText } from '../../domain/search_text';
import { asJson, textForm } from '../../domain/values';

export type StatusFilter = 'publish' | 'pending' | 'draft';

export interface StatusEntry {
  readonly label: string;
  /** "" stands for no filter. */
  readonly value: StatusFilter | '';
}

export const STATUS_ENTRIES: readonly StatusEntry[] = [
  { label: 'Tous les statuts', value: '' },
  { label: 'Publiés', value: 'publish' },
  { label: 'En attente', value: 'pending' },
  { label: 'Brouillons', value: 'draft' },
];

/** The filter an entry's value sets: none for "". */
export function statusFilterOf(value: string): StatusFilter | null {
  return value === 'publish' || value === 'pending' || value === 'draft' ? value : null;
}

/** The search text as it is compared: without surrounding spaces, lower-cased, accents removed. */
export const searchQuery = (text: string): string => foldText(text.trim());

/** The text a value is searched in: its text form folded as the query; a missing value reads as "". */
export function searchable(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : foldText(textForm(value));
}

/** True when the value's text contains the query; an empty query matches everything. */
export function matches(value: JsonValue | undefined, query: string): boolean {
  return query === '' || searchable(value).includes(query);
}

export interface DraftEntry {
  readonly kind: 'draft';
  readonly key: string;
  readonly id: string;
  readonly draft: DraftRecord;
  readonly search: string;
}

export interface ProductEntry {
  readonly kind: 'product';
  readonly key: string;
  readonly row: JsonMap;
  readonly status: JsonValue | undefined;
  readonly search: string;
}

export type ProductListEntry = DraftEntry | ProductEntry;

/** The drafts in their order, each with its searchable title. */
export function draftEntries(drafts: readonly DraftRecord[]): DraftEntry[] {
  return drafts.map((draft) => ({
    kind: 'draft',
    key: `draft:${draft.id}`,
    id: draft.id,
    draft,
    search: searchable(draft.title),
  }));
}

/**
 * The product rows of the "products" resource in its order. A row's key is its identifier; rows
 * without one, or repeating one, are keyed by their place so that every key stays unique.
 */
export function productEntries(resource: JsonValue | undefined): ProductEntry[] {
  const items = asJson(resource)['items'];
  if (!Array.isArray(items)) return [];
  const seen = new Set<string>();
  return (items as readonly JsonValue[]).map((item, index) => {
    const row = isJsonMap(item) ? item : {};
    const id = row['id'];
    let key = id === undefined || id === null ? '' : `product:${encodeJson(id)}`;
    if (key === '' || seen.has(key)) key = `product#${index}`;
    seen.add(key);
    return { kind: 'product', key, row, status: row['status'], search: searchable(row['title']) };
  });
}

/** The drafts shown: all of them unless another status than "draft" is chosen, searched by title. */
export function shownDrafts(
  entries: readonly DraftEntry[],
  statusFilter: StatusFilter | null,
  query: string,
): readonly DraftEntry[] {
  if (statusFilter !== null && statusFilter !== 'draft') return [];
  if (query === '') return entries;
  return entries.filter((entry) => entry.search.includes(query));
}

/** The products shown: searched by title and, with a filter, of that status only. */
export function shownProducts(
  entries: readonly ProductEntry[],
  statusFilter: StatusFilter | null,
  query: string,
): readonly ProductEntry[] {
  if (statusFilter === null && query === '') return entries;
  return entries.filter(
    (entry) => (statusFilter === null || entry.status === statusFilter) && entry.search.includes(query),
  );
}
