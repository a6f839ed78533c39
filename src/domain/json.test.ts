/*
 * Exercises the JSON codec and its UTF-8 decoder against literal texts and bytes. Decoding first
 * scans the text, then hands it to native `JSON.parse` or, once a real or a number of more than 15
 * digits turns up, to the hand-written parser. Many cases therefore plant a real such as 1.5 just
 * to force the second route and expect the same answers from both.
 */
import {
  decodeJson,
  encodeJson,
  isJsonInt,
  jsonEquals,
  JsonReal,
  MAX_JSON_DEPTH,
  type JsonValue,
  utf8,
} from './json';

describe('decodeJson', () => {
  it('tells an integer from a real, on the fast and the exact path alike', () => {
    expect(decodeJson('100')).toBe(100);
    const real = decodeJson('100.0');
    expect(real).toBeInstanceOf(JsonReal);
    expect((real as JsonReal).value).toBe(100);
    // a document whose only real sits after many plain values still takes the exact path
    const doc = decodeJson('{"a":"1.5","b":[1,2,{"c":true}],"d":2e3}') as { a: string; d: JsonValue };
    expect(doc.a).toBe('1.5');
    expect(doc.d).toEqual(new JsonReal(2000, '2e3'));
  });

  it('keeps integers beyond 2^53 exact', () => {
    // These have 16 or more digits, so all three leave the fast path; the last is still a safe
    // integer and comes back as a `number`.
    expect(decodeJson('9007199254740993')).toBe(9007199254740993n);
    expect(decodeJson('[-9223372036854775808]')).toEqual([-9223372036854775808n]);
    expect(decodeJson('9007199254740991')).toBe(9007199254740991);
  });

  it('reads strings with escaped quotes and numbers-like text without changing them', () => {
    expect(decodeJson('{"t":"a \\"1.5\\" e9","u":"\\\\"}')).toEqual({ t: 'a "1.5" e9', u: '\\' });
    // Three backslashes precede the inner quote: an odd count, so the quote is escaped and the
    // string runs on through x.0.
    expect(decodeJson('{"t":"\\\\\\"x.0","n":1.25}')).toEqual({ t: '\\"x.0', n: new JsonReal(1.25, '1.25') });
  });

  it('keeps a "__proto__" key an ordinary entry on the exact path', () => {
    // The 1.0 forces the hand-written parser, where plain assignment to this key would set the
    // prototype and lose the entry.
    const value = decodeJson('{"__proto__":{"x":1},"r":1.0}') as Record<string, JsonValue>;
    expect(Object.keys(value)).toEqual(['__proto__', 'r']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  // The texts with a point outside strings fail in the hand-written parser, the others in
  // `JSON.parse`; both must throw the same error type.
  it.each(['', '{', '[1,]', '{"a":1,}', '01', '1.', '.5', '-', 'tru', '"\\x"', '{"a" 1}', '[1.0 2]', '1.0e'])(
    'rejects %p',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('the nesting bound', () => {
  // an object of lists, ending in an integer (the fast path) or a real (the exact path)
  const nested = (depth: number, leaf: string): string =>
    `{"a":${'['.repeat(depth - 1)}${leaf}${']'.repeat(depth - 1)}}`;

  it.each([
    ['the fast path', '7'],
    ['the exact path', '7.5'],
  ])('on %s, takes the deepest document allowed and refuses one level more', (_path, leaf) => {
    // The object counts as one level: depth 128 is one object around 127 lists. Encoding the
    // result also proves the recursive writer copes with that depth.
    expect(() => encodeJson(decodeJson(nested(MAX_JSON_DEPTH, leaf)))).not.toThrow();
    expect(() => decodeJson(nested(MAX_JSON_DEPTH + 1, leaf))).toThrow(SyntaxError);
    expect(() => decodeJson(nested(5000, leaf))).toThrow(SyntaxError);
    expect(() => decodeJson(nested(8, leaf), 7)).toThrow(SyntaxError);
    expect(decodeJson(nested(7, leaf), 7)).toBeDefined();
  });

  it('counts brackets inside texts as text', () => {
    const text = `"${'['.repeat(MAX_JSON_DEPTH * 2)}"`;
    expect(decodeJson(`{"a":${text}}`)).toEqual({ a: '['.repeat(MAX_JSON_DEPTH * 2) });
    expect(decodeJson(`{"a":${text},"b":1.5}`)).toEqual({
      a: '['.repeat(MAX_JSON_DEPTH * 2),
      b: new JsonReal(1.5, '1.5'),
    });
  });
});

describe('encodeJson', () => {
  it.each([
    '{"units":100,"price":100.0,"big":9007199254740993,"neg":-12.50,"list":[1,2.5e-3,"x"],"none":null}',
    '{"a":"é\\u0000\\n","b":true}',
    '[]',
    '{}',
  ])('round-trips %s', (text) => {
    const once = encodeJson(decodeJson(text));
    // Compares text, because `jsonEquals` takes reals by value and would not notice -12.50
    // becoming -12.5.
    expect(encodeJson(decodeJson(once))).toBe(once);
    expect(jsonEquals(decodeJson(once), decodeJson(text))).toBe(true);
  });

  it('writes reals with their text and built reals with a decimal point', () => {
    expect(encodeJson({ a: JsonReal.of(100), b: decodeJson('1.50') })).toBe('{"a":100.0,"b":1.50}');
    // `JSON.stringify` throws a TypeError on a bigint, which sends the value to the exact writer.
    expect(encodeJson({ id: 9007199254740993n })).toBe('{"id":9007199254740993}');
  });

  it('does not mistake a text that looks like a real marker for a real', () => {
    // The look-alike only costs the fast path: the exact writer tells reals by class, so this
    // stays a quoted string.
    const text = '\u0000real:1';
    expect(decodeJson(encodeJson({ t: text }))).toEqual({ t: text });
  });
});

describe('jsonEquals and isJsonInt', () => {
  it('compares integers across number and bigint, and never an integer with a real', () => {
    expect(jsonEquals(5, 5n)).toBe(true);
    expect(jsonEquals(decodeJson('5.0'), 5)).toBe(false);
    expect(jsonEquals({ a: [1, { b: null }] }, { a: [1, { b: null }] })).toBe(true);
    expect(jsonEquals({ a: 1 }, { a: 1, b: 2 })).toBe(false);
    expect(isJsonInt(decodeJson('5.0'))).toBe(false);
    // One past the signed 64-bit maximum: the check looks at the kind of number, not its range.
    expect(isJsonInt(2n ** 63n)).toBe(true);
  });
});

describe('UTF-8 through the engine’s URI decoder', () => {
  const strict = new TextDecoder('utf-8', { fatal: true });
  const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
  const valid: [string, Uint8Array][] = [
    ['ASCII', new TextEncoder().encode('{"id":1,"title":"Pagne"}')],
    ['accents and symbols', new TextEncoder().encode('Karité % ’ € 𝄞 "\\u0000"')],
    ['a byte order mark', bytes(0xef, 0xbb, 0xbf, 0x41)],
    ['more than one piece', new TextEncoder().encode('é'.repeat(20_000))],
  ];
  // Called directly, since `utf8.decode` picks this route only where `TextDecoder` is a script.
  // The 20,000 letters make 40,000 bytes, hence five pieces of at most 8192.
  it.each(valid)('reads %s as TextDecoder does', (_, input) => {
    expect(utf8.decodeByEngine(input)).toBe(strict.decode(input));
  });

  const invalid: [string, Uint8Array][] = [
    ['a cut sequence', bytes(0x41, 0xc3)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lone continuation byte', bytes(0x80)],
  ];
  it.each(invalid)('refuses %s as a fatal TextDecoder does', (_, input) => {
    expect(() => strict.decode(input)).toThrow();
    expect(() => utf8.decodeByEngine(input)).toThrow();
  });
});
