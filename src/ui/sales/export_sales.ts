/**
 * The sales export: the orders shown, one line each, in a semicolon-separated file that
 * spreadsheets open as UTF-8 (byte-order mark) and never read as formulas. After the four columns
 * of the order (number, date as received, status, amount as text) come two that a spreadsheet can
 * compute with: the amount as a plain number in the currency's unit, with the decimal comma that a
 * French spreadsheet reads, and the order's local day as yyyy-MM-dd, which every spreadsheet reads
 * as a date.
 */
import { withoutDirectionControls } from '../../domain/bidi';
import { utf8, type JsonMap, type JsonValue } from '../../domain/json';
import { money, statusLabel, textForm } from '../../domain/values';
import { localDayText, pad, plainAmount } from './export_values';
import type { DayRange } from './periods';
import { orderDate, present, type SaleTimes } from './resource_rows';

export const EXPORT_FILE_NAME = 'kelmor-ventes.csv';
export const EXPORT_MIME_TYPE = 'text/csv';
export const EXPORT_HEADER = 'Commande;Date;Statut;Total;Montant;Jour';
export const EXPORT_FAILURE = 'Impossible d’exporter les ventes.';

/** Said on the page once the file was handed over: which file, and how many orders it holds. */
export function exportedLine(fileName: string, orders: string): string {
  return `Fichier « ${fileName} » prêt : ${orders} commande(s).`;
}

// a leading =, +, @, -, tab or carriage return makes a spreadsheet read the cell as a formula
const FORMULA_START = /^[=+@\-\t\r]/;

/**
 * One text field: as text ("" when missing), without direction controls (an override would reorder
 * the fields after it in any viewer), defused when it could start a formula, then quoted.
 */
export function csv(value: JsonValue | undefined): string {
  let text = value === undefined || value === null ? '' : withoutDirectionControls(textForm(value));
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

const dayText = (date: Date): string =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;

/** "Ce mois": from the 1st of the month to today. */
const THIS_MONTH = 4;

/**
 * The suggested file name, which carries the period exported: "kelmor-ventes.csv" for every date,
 * "kelmor-ventes-2026-11.csv" for a whole month or this month so far, "kelmor-ventes-2026-11-05.csv"
 * for one day, "kelmor-ventes-2026-11-01_2026-11-07.csv" for any other run of days.
 */
export function exportFileName(period: number, range: DayRange | null): string {
  if (range === null) return EXPORT_FILE_NAME;
  const { first, last } = range;
  const from = dayText(first);
  const to = dayText(last);
  if (from === to) return `kelmor-ventes-${from}.csv`;
  const monthStart = first.getDate() === 1;
  const sameMonth = first.getFullYear() === last.getFullYear() && first.getMonth() === last.getMonth();
  const monthEnd = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getDate() === 1;
  if (monthStart && sameMonth && (monthEnd || period === THIS_MONTH))
    return `kelmor-ventes-${from.slice(0, 7)}.csv`;
  return `kelmor-ventes-${from}_${to}.csv`;
}

/** The file's text: the header, then one line per order in the list's own order, CR LF between. */
export function salesCsv(orders: readonly JsonMap[], saleTimes: SaleTimes): string {
  const lines = [EXPORT_HEADER];
  for (const order of orders) {
    const date = orderDate(order, saleTimes);
    lines.push(
      [
        csv(present(order, 'id')),
        csv(date),
        csv(statusLabel(order['status'])),
        csv(money(order['total'])),
        plainAmount(order['total']),
        localDayText(date),
      ].join(';'),
    );
  }
  return lines.join('\r\n');
}

/** The file's bytes: UTF-8 with the byte-order mark first (EF BB BF). */
export function salesCsvBytes(orders: readonly JsonMap[], saleTimes: SaleTimes): Uint8Array {
  return utf8.encode(`\uFEFF${salesCsv(orders, saleTimes)}`);
}
