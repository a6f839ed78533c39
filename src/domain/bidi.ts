/**
 * Direction controls in texts that come from the server. An embedding, override or isolate
 * character (U+202A–U+202E, U+2066–U+2069) left open in a customer's name would reorder everything
 * written after it on the same line — the amount, the next field of an export — so such characters
 * never pass through: they are removed. A text that holds right-to-left letters is then isolated as
 * a whole (first-strong isolate … pop directional isolate), so that an Arabic name keeps its own
 * direction without turning the words around it; any other text is left as it is, with nothing
 * that could move its neighbours.
 */

const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
// Hebrew, Arabic, Syriac, Thaana, N'Ko… and their presentation forms, and the historic scripts above
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/** The text without any embedding, override or isolate character. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/** The text as a run that cannot reorder the words around it on screen. */
export function isolated(text: string): string {
  const plain = withoutDirectionControls(text);
  return RIGHT_TO_LEFT.test(plain) ? FIRST_STRONG_ISOLATE + plain + POP_DIRECTIONAL_ISOLATE : plain;
}
