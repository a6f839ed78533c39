/** What the store preview shows: the store's name and its published products, in their order. */
import { isolated } from '../../domain/bidi';
import type { JsonMap } from '../../domain/json';
import { rows, textForm } from '../../domain/values';
import { present } from '../sales/resource_rows';

export const STORE_PREVIEW_TEXTS = {
  fallbackTitle: 'Votre boutique',
  subtitle: 'Produits publiés synchronisés.',
  emptyTitle: 'Aucun produit publié',
  emptyMessage: 'Les produits mis en ligne apparaîtront ici après synchronisation.',
} as const;

/** The dashboard's "store_name" as text (any present value), else "Votre boutique". */
export function storeTitle(dashboard: JsonMap): string {
  const name = present(dashboard, 'store_name');
  return name === undefined ? STORE_PREVIEW_TEXTS.fallbackTitle : isolated(textForm(name));
}

/** The products whose "status" is "publish", in the order of the snapshot. */
export function publishedProducts(products: JsonMap): JsonMap[] {
  return rows(products).filter((row) => row['status'] === 'publish');
}

/** The row's title: its "title" as text, nothing for a missing one. */
export function productTitle(row: JsonMap): string {
  const title = present(row, 'title');
  return title === undefined ? '' : isolated(textForm(title));
}

/** The "image_url" when it is a text, else none (the thumbnail shows its placeholder). */
export function productImageUrl(row: JsonMap): string | null {
  const url = row['image_url'];
  return typeof url === 'string' ? url : null;
}
