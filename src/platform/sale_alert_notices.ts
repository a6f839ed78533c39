/**
 * The French texts of the sale notifications: one per sale with its order number and amount, and a
 * summary when one check brings several sales.
 */
import { isJsonInt, isJsonMap, type JsonMap, type JsonValue } from '../domain/json';
import { money, UNAVAILABLE } from '../domain/values';

/** The Android notification channel of the sale alerts. */
export const SALES_CHANNEL_ID = 'ventes';
export const SALES_CHANNEL_NAME = 'Ventes';
export const SALES_CHANNEL_DESCRIPTION = 'Une notification à chaque nouvelle vente de votre boutique.';
/** The summary replaces the previous one instead of piling up. */
export const SALES_SUMMARY_ID = 'kelmor-sales-summary';
/** The data every sale notification carries, so that a tap on it is recognised. */
export const SALE_NOTICE_KIND = 'kelmor-sale';

/** The test alert the seller posts from the notifications page; it replaces an earlier one. */
export const TEST_ALERT = {
  identifier: 'kelmor-alert-test',
  title: 'Alerte de test',
  body: 'Les alertes de vente de Kelmor Pro arrivent bien sur cet appareil.',
  kind: 'kelmor-alert-test',
} as const;

export interface SaleNotice {
  /** Stable per sale: posting the same sale again replaces its notification rather than adding one. */
  readonly identifier: string;
  readonly title: string;
  readonly body: string;
  readonly data: { readonly kind: string; readonly sale: string };
}

/** The sale's feed identifier as text, or null when the entry has none usable. */
export function saleId(item: JsonMap): string | null {
  const id = item['id'];
  return isJsonInt(id) && BigInt(id) > 0n ? String(id) : null;
}

/** "12 500 CFA", digits grouped by three with no-break spaces so that a line never splits an amount. */
export function cfaAmount(value: JsonValue | undefined): string | null {
  const text = money(value);
  if (text === UNAVAILABLE) return null;
  const match = /^(\u2212?)(\d+)/.exec(text);
  if (match === null) return null;
  const digits = match[2] as string;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return (match[1] + grouped + text.slice(match[0].length)).replace(/XOF$/, 'CFA');
}

function orderNumber(item: JsonMap): string | null {
  const number = item['number'];
  if (typeof number === 'string' && /^[0-9A-Za-z-]{1,32}$/.test(number)) return number;
  if (isJsonInt(number)) return String(number);
  return null;
}

export function saleNotice(item: JsonMap, id: string): SaleNotice {
  const number = orderNumber(item);
  const amount = cfaAmount(item['total']);
  const order = number === null ? 'Nouvelle commande' : `Commande n°${number}`;
  return {
    identifier: `kelmor-sale-${id}`,
    title: 'Nouvelle vente',
    body: amount === null ? order : `${order} · ${amount}`,
    data: { kind: SALE_NOTICE_KIND, sale: id },
  };
}

/** The summary of several sales: their count and, when every amount is a plain XOF one, their total. */
export function salesSummary(items: readonly JsonMap[]): SaleNotice {
  let total = 0n;
  let summable = true;
  for (const item of items) {
    const value = item['total'];
    if (!isJsonMap(value) || value['currency'] !== 'XOF' || !isJsonInt(value['units'])) summable = false;
    else if (!isJsonInt(value['scale']) || BigInt(value['scale']) !== 0n) summable = false;
    else total += BigInt(value['units']);
  }
  const numbers = items.map(orderNumber).filter((n): n is string => n !== null);
  const body = summable
    ? `Total\u00a0: ${cfaAmount({ units: total, scale: 0, currency: 'XOF' })}`
    : `Commandes ${numbers.map((n) => `n°${n}`).join(', ')}`;
  return {
    identifier: SALES_SUMMARY_ID,
    title: `${items.length} nouvelles ventes`,
    body,
    data: { kind: SALE_NOTICE_KIND, sale: '' },
  };
}
