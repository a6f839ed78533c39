const leadingNumber = /^[−-]?\d+/;

/** Groups `digits` by three from the right with ordinary spaces. */
function groupDigits(digits: string): string {
  const head = digits.length % 3;
  const groups: string[] = head > 0 ? [digits.slice(0, head)] : [];
  for (let i = head; i < digits.length; i += 3) groups.push(digits.slice(i, i + 3));
  return groups.join(' ');
}

/**
 * The display form of an amount written by the money formatter ("−1234567,50 XOF" → "−1 234 567,50 CFA"):
 * only the leading integer part is grouped; the decimals and anything after are left as they are.
 */
export function portalAmount(text: string): string {
  const match = leadingNumber.exec(text);
  let out = text;
  if (match !== null) {
    const number = match[0];
    const sign = /^[−-]/.test(number) ? number.slice(0, 1) : '';
    out = sign + groupDigits(number.slice(sign.length)) + text.slice(number.length);
  }
  return out.replaceAll('XOF', 'CFA');
}

/** A count grouped by thousands as amounts are ("5000" → "5 000"). */
export function portalCount(count: number): string {
  if (!Number.isSafeInteger(count)) return String(count);
  const digits = String(Math.abs(count));
  return (count < 0 ? '\u2212' : '') + groupDigits(digits);
}

/** What a masked figure reads while figures are hidden: six U+2022 bullets. */
export const hiddenFigure = '••••••';

/** `text` masked when figures are hidden; a pure helper behind the portal root's amount hook. */
export function maskFigure(figuresHidden: boolean, text: string): string {
  return figuresHidden ? hiddenFigure : text;
}
