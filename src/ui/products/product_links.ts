/** The public page of a published product on the marketplace site, addressed by product number. */
import type { MarketplaceOrigin } from '../../config';
import type { JsonMap } from '../../domain/json';
import { textForm } from '../../domain/values';

const INTEGER = /^[+-]?[0-9]+$/;

/** The product's public address, or null unless it is published with a number of 1 or more. */
export function productPublicAddress(origin: MarketplaceOrigin, product: JsonMap): string | null {
  const id = product['id'];
  if (product['status'] !== 'publish' || id === undefined || id === null) return null;
  const text = textForm(id);
  if (!INTEGER.test(text)) return null;
  const number = BigInt(text);
  if (number < 1n) return null;
  const query = new URLSearchParams([
    ['post_type', 'product'],
    ['p', number.toString()],
  ]);
  return `${origin.origin}/?${query.toString()}`;
}
