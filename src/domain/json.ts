/**
 * JSON values as the marketplace and the cache speak them: integers and reals are distinct kinds
 * (100 is not 100.0) and integers are 64-bit. `JSON.parse` loses both, so every answer, cache record
 * and stored session goes through `decodeJson` / `encodeJson`.
 *
 * Integers decode to `number` when they are safe and to `bigint` beyond; reals decode to `JsonReal`,
 * which keeps the text it was written with so that a record round-trips unchanged.
 */

const REAL_MARK = '\u0000real:';
const REAL_MARK_ESCAPED = '\\u0000real:';

export class JsonReal {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}

  /** A real built in code (not decoded): written the way the server writes reals, "100.0" for 100. */
  static of(value: number): JsonReal {
    if (!Number.isFinite(value)) throw new RangeError('JSON cannot hold a non-finite number');
    const text = String(value);
    return new JsonReal(value, /[.eE]/.test(text) ? text : `${text}.0`);
  }

  toString(): string {
    return this.text;
  }

  /** Marks reals in `JSON.stringify` output, so `encodeJson` knows to take the exact encoder. */
  toJSON(): string {
    return REAL_MARK + this.text;
  }
}

export type JsonValue = null | boolean | number | bigint | JsonReal | string | JsonList | JsonMap;
export type JsonList = readonly JsonValue[];
export interface JsonMap {
  readonly [key: string]: JsonValue;
}

export const isJsonMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof JsonReal) &&
  !(value instanceof Uint8Array);

/** An integer of the JSON model: a whole `number` or a `bigint`. */
export const isJsonInt = (value: unknown): value is number | bigint =>
  typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));

/** An integer that fits a JS number exactly, or undefined. */
export function safeInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  )
    return Number(value);
  return undefined;
}

/** Any JSON number (integer or real) as a JS number, or undefined. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Decoding

/**
 * The deepest nesting of lists and objects decoded. Far beyond any record of the marketplace or the
 * cache, and far within what the recursive steps after decoding (the encoder, comparisons) and a
 * phone's stack can take: a document nested thousands deep would make them throw.
 */
export const MAX_JSON_DEPTH = 128;

function tooDeep(maxDepth: number): never {
  throw new SyntaxError(`JSON nested deeper than ${maxDepth} levels`);
}

/**
 * Proves cheaply that `JSON.parse` would be exact: no real and no integer of more than 15 digits
 * outside strings, and refuses a nesting past `maxDepth` on the way. Strings are skipped with
 * `indexOf`, which is where most of the bytes are.
 */
function parseIsExact(text: string, maxDepth: number): boolean {
  return scanExact(text, maxDepth, { i: 0, digits: 0, depth: 0 }, text.length);
}

/** Where `scanExact` stands in a text: the scan resumes there. */
interface ExactScan {
  i: number;
  digits: number;
  depth: number;
}

/** `parseIsExact`'s scan from `scan.i` until `until` (or the end of a string begun before it). */
function scanExact(text: string, maxDepth: number, scan: ExactScan, until: number): boolean {
  const n = text.length;
  let { i, digits, depth } = scan;
  const end = Math.min(until, n);
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let j = text.indexOf('"', i + 1);
      while (j !== -1 && isEscaped(text, j)) j = text.indexOf('"', j + 1);
      if (j === -1) {
        // unterminated: JSON.parse reports it
        scan.i = n;
        return true;
      }
      i = j + 1;
      digits = 0;
      continue;
    }
    if (c >= 0x30 && c <= 0x39) {
      if (++digits > 15) return false;
    } else {
      if (c === 0x7b || c === 0x5b) {
        if (++depth > maxDepth) tooDeep(maxDepth);
      } else if (c === 0x7d || c === 0x5d) depth--;
      else if (c === 0x2e) return false; // '.' only occurs in numbers outside strings
      if ((c === 0x65 || c === 0x45) && digits > 0) return false; // exponent
      digits = 0;
    }
    i++;
  }
  scan.i = i;
  scan.digits = digits;
  scan.depth = depth;
  return true;
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  for (let k = quote - 1; k >= 0 && text.charCodeAt(k) === 0x5c; k--) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * Whether `JSON.parse` reads this text exactly as `decodeJson` does (no real, no long integer, no
 * nesting past `maxDepth`): a writer that checks it once can read its own text back natively.
 */
export function parsesExactly(text: string, maxDepth = MAX_JSON_DEPTH): boolean {
  try {
    return parseIsExact(text, maxDepth);
  } catch {
    return false;
  }
}

/** Decodes JSON text into the value model; throws `SyntaxError` on malformed or too deeply nested text. */
export function decodeJson(text: string, maxDepth = MAX_JSON_DEPTH): JsonValue {
  if (parseIsExact(text, maxDepth)) return JSON.parse(text) as JsonValue;
  return new Parser(text, maxDepth).document();
}

/** Texts shorter than this are decoded at once: stepping through them would only cost. */
export const STEPPED_DECODE_CHARS = 64 * 1024;
/** The scan that proves a long text exact runs this far between two turns. */
const SCAN_STEP_CHARS = 32 * 1024;

/**
 * As `decodeJson`, for long texts (an answer of a mebibyte): between the elements of the outer
 * lists (the document's, or those of its top-level members) `turn` may pause the work, so that
 * the interface gets its turns. The value is exactly the one `decodeJson` gives.
 */
export async function decodeJsonInSteps(
  text: string,
  turn: () => Promise<void> | undefined,
  maxDepth = MAX_JSON_DEPTH,
): Promise<JsonValue> {
  if (text.length < STEPPED_DECODE_CHARS) return decodeJson(text, maxDepth);
  const scan: ExactScan = { i: 0, digits: 0, depth: 0 };
  let exact = true;
  while (exact && scan.i < text.length) {
    exact = scanExact(text, maxDepth, scan, scan.i + SCAN_STEP_CHARS);
    const paused = turn();
    if (paused !== undefined) await paused;
  }
  if (exact) return JSON.parse(text) as JsonValue;
  return new Parser(text, maxDepth).documentInSteps(turn);
}

const INT_RE = /^-?(?:0|[1-9]\d*)$/;

class Parser {
  private i = 0;
  private depth = 0;
  constructor(
    private readonly s: string,
    private readonly maxDepth: number,
  ) {}

  private enter(): void {
    if (++this.depth > this.maxDepth) tooDeep(this.maxDepth);
  }

  document(): JsonValue {
    const value = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail();
    return value;
  }

  async documentInSteps(turn: () => Promise<void> | undefined): Promise<JsonValue> {
    this.ws();
    const c = this.s.charCodeAt(this.i);
    let value: JsonValue;
    if (c === 0x7b) value = await this.objectInSteps(turn);
    else if (c === 0x5b) value = await this.arrayInSteps(turn);
    else value = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail();
    return value;
  }

  /** As `object`, its list members read by `arrayInSteps`. */
  private async objectInSteps(turn: () => Promise<void> | undefined): Promise<JsonMap> {
    const out: Record<string, JsonValue> = {};
    if (this.opens(0x7d)) return out;
    for (;;) {
      const key = this.memberKey();
      this.ws();
      const value = this.s.charCodeAt(this.i) === 0x5b ? await this.arrayInSteps(turn) : this.value();
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      if (this.closes(0x7d)) return out;
    }
  }

  /** As `array`, with a `turn` before each element. */
  private async arrayInSteps(turn: () => Promise<void> | undefined): Promise<JsonValue[]> {
    const out: JsonValue[] = [];
    if (this.opens(0x5d)) return out;
    for (;;) {
      const paused = turn();
      if (paused !== undefined) await paused;
      out.push(this.value());
      if (this.closes(0x5d)) return out;
    }
  }

  /** Steps into the object or list at `i`; true when it closes at once (with `close`). */
  private opens(close: number): boolean {
    this.enter();
    this.i++;
    this.ws();
    if (this.s.charCodeAt(this.i) !== close) return false;
    this.i++;
    this.depth--;
    return true;
  }

  /** A member's key and its colon. */
  private memberKey(): string {
    this.ws();
    if (this.s.charCodeAt(this.i) !== 0x22) this.fail();
    const key = this.string();
    this.ws();
    if (this.s.charCodeAt(this.i) !== 0x3a) this.fail();
    this.i++;
    return key;
  }

  /** After a member or an element: true at `close` (stepping out), on at a comma, else a failure. */
  private closes(close: number): boolean {
    this.ws();
    const c = this.s.charCodeAt(this.i++);
    if (c === close) {
      this.depth--;
      return true;
    }
    if (c !== 0x2c) {
      this.i--;
      this.fail();
    }
    return false;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected token in JSON at position ${this.i}`);
  }

  private ws(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else break;
    }
  }

  private value(): JsonValue {
    this.ws();
    const c = this.s.charCodeAt(this.i);
    switch (c) {
      case 0x7b:
        return this.object();
      case 0x5b:
        return this.array();
      case 0x22:
        return this.string();
      case 0x74:
        return this.literal('true', true);
      case 0x66:
        return this.literal('false', false);
      case 0x6e:
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.s.startsWith(word, this.i)) this.fail();
    this.i += word.length;
    return value;
  }

  private object(): JsonMap {
    const out: Record<string, JsonValue> = {};
    if (this.opens(0x7d)) return out;
    for (;;) {
      const key = this.memberKey();
      const value = this.value();
      // defineProperty keeps a "__proto__" key an ordinary entry, as JSON.parse does
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      if (this.closes(0x7d)) return out;
    }
  }

  private array(): JsonValue[] {
    const out: JsonValue[] = [];
    if (this.opens(0x5d)) return out;
    for (;;) {
      out.push(this.value());
      if (this.closes(0x5d)) return out;
    }
  }

  private string(): string {
    const s = this.s;
    const start = this.i;
    let j = s.indexOf('"', start + 1);
    while (j !== -1 && isEscaped(s, j)) j = s.indexOf('"', j + 1);
    if (j === -1) this.fail();
    this.i = j + 1;
    const raw = s.slice(start, j + 1);
    // JSON.parse checks escapes and control characters for us
    return JSON.parse(raw) as string;
  }

  private number(): number | bigint | JsonReal {
    const s = this.s;
    const start = this.i;
    let j = start;
    while (j < s.length) {
      const c = s.charCodeAt(j);
      if ((c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45) j++;
      else break;
    }
    const text = s.slice(start, j);
    this.i = j;
    if (INT_RE.test(text)) {
      const n = Number(text);
      if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
      return BigInt(text);
    }
    if (!/^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/.test(text)) this.fail();
    return new JsonReal(Number(text), text);
  }
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** Encodes a value as compact JSON text; integers stay integers, reals keep their text. */
export function encodeJson(value: JsonValue): string {
  try {
    // bigint makes JSON.stringify throw a TypeError; reals leave their mark in the text
    const fast = JSON.stringify(value);
    if (!fast.includes(REAL_MARK_ESCAPED)) return fast;
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError('JSON cannot hold a non-finite number');
    out.push(String(value));
  } else if (typeof value === 'bigint') out.push(value.toString());
  else if (value instanceof JsonReal) out.push(value.text);
  else if (Array.isArray(value)) {
    out.push('[');
    (value as JsonList).forEach((item, index) => {
      if (index > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const item = (value as JsonMap)[key];
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  }
}

/** Structural equality of two JSON values (integers equal across number/bigint; reals by value). */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (isJsonInt(a) && isJsonInt(b)) return BigInt(a) === BigInt(b);
  if (a instanceof JsonReal || b instanceof JsonReal)
    return a instanceof JsonReal && b instanceof JsonReal && a.value === b.value;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    const lb = b as JsonList;
    return (a as JsonList).every((item, index) => jsonEquals(item, lb[index] as JsonValue));
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((key) => key in b && jsonEquals(a[key] as JsonValue, b[key] as JsonValue));
  }
  return false;
}

/** UTF-8 helpers shared by the codec's users. */
const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/**
 * An Android build runs Expo's `TextDecoder`, written in JavaScript (installed over the engine's):
 * a loop over every byte. There, the engine's own URI decoder does the work: the bytes as Latin-1
 * characters, `escape` turns those past ASCII into %XX, and `decodeURIComponent` reads them as
 * UTF-8, refusing what is not (overlong forms, surrogates, cut sequences) as a fatal decoder does.
 */
const decoderIsScript =
  (TextDecoder as unknown as Record<symbol, unknown>)[Symbol.for('expo.builtin')] === true;
const LATIN1_PIECE = 8192;

function decodeByEngine(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length; at += LATIN1_PIECE)
    pieces.push(
      String.fromCharCode.apply(null, bytes.subarray(at, at + LATIN1_PIECE) as unknown as number[]),
    );
  const latin1 = pieces.join('');
  // pure ASCII needs no decoding at all
  if (!/[\x80-\xff]/.test(latin1)) return latin1;
  let text: string;
  try {
    text = decodeURIComponent(escape(latin1));
  } catch {
    throw new TypeError('The bytes are not valid UTF-8');
  }
  // as TextDecoder does by default: a leading byte order mark is not part of the text
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Bytes decoded between two turns by `decodeInSteps`. */
const DECODE_STEP_BYTES = 128 * 1024;

/**
 * As `utf8.decode`, for long texts: the bytes in pieces cut before an ASCII byte (never inside a
 * character, and no piece but the first can begin with a byte order mark), `turn` between them.
 */
async function decodeInSteps(bytes: Uint8Array, turn: () => Promise<void> | undefined): Promise<string> {
  const pieces: string[] = [];
  let at = 0;
  while (at < bytes.length) {
    let end = Math.min(at + DECODE_STEP_BYTES, bytes.length);
    while (end < bytes.length && (bytes[end] as number) >= 0x80) end++;
    pieces.push(utf8.decode(bytes.subarray(at, end)));
    at = end;
    const paused = turn();
    if (paused !== undefined) await paused;
  }
  return pieces.join('');
}

export const utf8 = {
  encode: (text: string): Uint8Array => encoder.encode(text),
  /** Throws on bytes that are not valid UTF-8. */
  decode: (bytes: Uint8Array): string =>
    decoderIsScript ? decodeByEngine(bytes) : strictDecoder.decode(bytes),
  /** The engine's URI decoder path, for engines whose `TextDecoder` is a script (exported for its tests). */
  decodeByEngine,
  decodeInSteps,
};
