/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding), written out here because Hermes, browsers and
 * Node disagree on what they offer (`btoa` works on Latin-1 strings, `Buffer` is Node only).
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const CODES: readonly number[] = Array.from(ALPHABET, (c) => c.charCodeAt(0));

/** Character code → 6-bit value, or -1 outside the standard alphabet. */
const VALUES: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

const PAD = 0x3d; // '='

// String.fromCharCode takes its codes as arguments; keep each call well under engine limits.
const CHUNK = 0x3000;

export class Base64Error extends SyntaxError {
  override name = 'Base64Error';
}

export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  const codes = new Array<number>(Math.min(CHUNK, Math.ceil(n / 3) * 4));
  let k = 0;
  const flush = (): void => {
    parts.push(String.fromCharCode.apply(null, k === codes.length ? codes : codes.slice(0, k)));
    k = 0;
  };
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const t = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    codes[k++] = CODES[t >>> 18] as number;
    codes[k++] = CODES[(t >>> 12) & 63] as number;
    codes[k++] = CODES[(t >>> 6) & 63] as number;
    codes[k++] = CODES[t & 63] as number;
    if (k === codes.length) flush();
  }
  if (i < n) {
    const b0 = bytes[i] as number;
    const b1 = i + 1 < n ? (bytes[i + 1] as number) : 0;
    const t = (b0 << 16) | (b1 << 8);
    codes[k++] = CODES[t >>> 18] as number;
    codes[k++] = CODES[(t >>> 12) & 63] as number;
    codes[k++] = i + 1 < n ? (CODES[(t >>> 6) & 63] as number) : PAD;
    codes[k++] = PAD;
  }
  if (k > 0) flush();
  return parts.join('');
}

/**
 * Decodes standard Base64 with its padding. Anything else (another alphabet, white space, missing or
 * misplaced padding) throws `Base64Error`, so that a damaged value is never taken for other bytes.
 */
export function decodeBase64(text: string): Uint8Array {
  const n = text.length;
  if (n % 4 !== 0) throw new Base64Error('Base64 text length is not a multiple of 4');
  let padding = 0;
  if (n > 0 && text.charCodeAt(n - 1) === PAD) padding = text.charCodeAt(n - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((n / 4) * 3 - padding);
  const value = (index: number): number => {
    const code = text.charCodeAt(index);
    const v = code < 128 ? (VALUES[code] as number) : -1;
    if (v < 0) throw new Base64Error(`Invalid Base64 character at position ${index}`);
    return v;
  };
  let o = 0;
  const full = padding === 0 ? n : n - 4;
  for (let i = 0; i < full; i += 4) {
    const t = (value(i) << 18) | (value(i + 1) << 12) | (value(i + 2) << 6) | value(i + 3);
    out[o++] = t >>> 16;
    out[o++] = (t >>> 8) & 0xff;
    out[o++] = t & 0xff;
  }
  if (padding > 0) {
    const i = n - 4;
    let t = (value(i) << 18) | (value(i + 1) << 12);
    out[o++] = t >>> 16;
    if (padding === 1) {
      t |= value(i + 2) << 6;
      out[o++] = (t >>> 8) & 0xff;
    }
  }
  return out;
}
