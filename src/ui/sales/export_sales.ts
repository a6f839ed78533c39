/**
 * The sales export: the orders shown, one line each, in a semicolon-separated file that
 * spreadsheets open as UTF-8 (byte-order mark) and never read as formulas.
 */
import { utf8, type JsonMap, type JsonValue } from '../../domain/json';
import { money, statusLabel, textForm } from '../../domain/values';
import { orderDate, present, type SaleTimes } from './resource_rows';

export const EXPORT_FILE_NAME = 'kelmor-ventes.csv';
export const EXPORT_MIME_TYPE = 'text/csv';
export const EXPORT_HEADER = 'Commande;Date;Statut;Total';
export const EXPORT_FAILURE = 'Impossible d’exporter les ventes.';

// a leading =, +, @, -, tab or carriage return makes a spreadsheet read the cell as a formula
const FORMULA_START = /^[=+@\-\t\r]/;

/** One field: as text ("" when missing), defused when it could start a formula, then quoted. */
export function csv(value: JsonValue | undefined): string {
  let text = value === undefined || value === null ? '' : textForm(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

/** The file's text: the header, then one line per order in the list's own order, CR LF between. */
export function salesCsv(orders: readonly JsonMap[], saleTimes: SaleTimes): string {
  const lines = [EXPORT_HEADER];
  for (const order of orders) {
    lines.push(
      [
        csv(present(order, 'id')),
        csv(orderDate(order, saleTimes)),
        csv(statusLabel(order['status'])),
        csv(money(order['total'])),
      ].join(';'),
    );
  }
  return lines.join('\r\n');
}

/** The file's bytes: UTF-8 with the byte-order mark first (EF BB BF). */
export function salesCsvBytes(orders: readonly JsonMap[], saleTimes: SaleTimes): Uint8Array {
  return utf8.encode(`\uFEFF${salesCsv(orders, saleTimes)}`);
}
