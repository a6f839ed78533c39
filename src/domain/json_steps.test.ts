/**
 * Long texts decoded in steps: the value is exactly the one of `decodeJson` and `utf8.decode`
 * (integers, reals, long integers, "__proto__", refusals alike), and the work pauses between steps.
 */
import { decodeJson, decodeJsonInSteps, encodeJson, STEPPED_DECODE_CHARS, utf8 } from './json';

/** A text past the stepping size: `count` records of the given form. */
const long = (record: (i: number) => string, count = 4_000): string =>
  `{"cursor":"c.1","items":[${Array.from({ length: count }, (_, i) => record(i)).join(',')}],"next":[]}`;

/**
 * Each text goes through both decoders. The last one is four strings of 40,000 characters, 160,013
 * in all with quotes, commas and brackets, so its length comes from a few values instead of many
 * records.
 */
const TEXTS: [string, string][] = [
  ['plain records (the native parse)', long((i) => `{"id":${i},"name":"Pagne n°${i}","tags":["a","b"]}`)],
  ['reals and long integers', long((i) => `{"id":${i},"total":${i}.50,"ref":90071992547409930${i % 10}}`)],
  ['a "__proto__" member', long((i) => `{"__proto__":{"x":${i}},"id":${i}.0}`)],
  [
    'a list as the document',
    `[${Array.from({ length: 9_000 }, (_, i) => `[${i},"é€${i}",1.5e3]`).join(',')}]`,
  ],
  ['a few long strings', JSON.stringify(['w', 'x', 'y', 'z'].map((c) => c.repeat(40_000)))],
];

/**
 * The turn resolves at once, so a test counts the pauses without waiting. `turns` is a function
 * because a plain number in the returned object would stay at 0.
 */
function countingTurn(): { turn: () => Promise<void>; turns: () => number } {
  let turns = 0;
  return {
    turn: () => {
      turns++;
      return Promise.resolve();
    },
    turns: () => turns,
  };
}

describe('decodeJsonInSteps', () => {
  it.each(TEXTS)('gives what decodeJson gives, for %s', async (_name, text) => {
    expect(text.length).toBeGreaterThan(STEPPED_DECODE_CHARS);
    const counting = countingTurn();
    const value = await decodeJsonInSteps(text, counting.turn);
    // `toEqual` ignores the types of objects, so the encoded texts are compared as well.
    expect(encodeJson(value)).toBe(encodeJson(decodeJson(text)));
    expect(value).toEqual(decodeJson(text));
    // a turn at least every step of records or of scanned text
    expect(counting.turns()).toBeGreaterThanOrEqual(Math.floor(text.length / (64 * 1024)));
  });

  // The cut text ends just after `"next":` and the extra comma follows the last record, so both
  // faults come after 4,000 good records. In the nested text the 70,000-character string supplies
  // the length, as the brackets are only 400.
  it.each([
    ['a cut text', long((i) => `{"id":${i}.5}`).slice(0, -3)],
    ['a trailing comma', long((i) => `{"id":${i}.5}`).replace('],"next"', ',],"next"')],
    ['text after the document', `${long((i) => `{"id":${i}}`)} x`],
    ['nesting past the bound', `{"a":[${'['.repeat(200)}${']'.repeat(200)}],"b":"${'y'.repeat(70_000)}"}`],
  ])('refuses %s as decodeJson does', async (_name, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    await expect(decodeJsonInSteps(text, () => undefined)).rejects.toThrow(SyntaxError);
  });
});

describe('utf8.decodeInSteps', () => {
  // These characters take from one to four bytes in UTF-8, so a step measured in bytes can end
  // inside one.
  const text = `\ufeff${'Koffi Kouassi — 12 500 F CFA · ✓ 😀 '.repeat(20_000)}`;
  const bytes = utf8.encode(text);

  it('gives what utf8.decode gives, in steps, never cutting a character', async () => {
    const counting = countingTurn();
    expect(await utf8.decodeInSteps(bytes, counting.turn)).toBe(utf8.decode(bytes));
    expect(counting.turns()).toBeGreaterThan(1);
  });

  it('refuses bytes that are not UTF-8, wherever they are', async () => {
    const damaged = bytes.slice();
    // The byte 0xff never occurs in UTF-8. Placed near the end, it is met only after much good
    // text.
    damaged[damaged.length - 1000] = 0xff;
    expect(() => utf8.decode(damaged)).toThrow();
    await expect(utf8.decodeInSteps(damaged, () => undefined)).rejects.toThrow();
  });
});
