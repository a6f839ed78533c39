/*
 * Checks how a typed product sheet becomes the map kept in the cache, how that map is read back,
 * and how the answer to a sent draft is judged. The `payload` helper chains the form check and the
 * storage layout, so the sheet tests go through both steps. The answer tests pass plain maps
 * straight to the two judging functions, with no server or vault. Nothing is shared between tests
 * but constants and pure helpers, so their order does not matter.
 */
import { encodeJson, type JsonMap } from '../../domain/json';
import { ConnectError } from '../connect';
import {
  checkSheet,
  confirmedProductId,
  contentApplied,
  type DraftOptions,
  FRESH_QUEUE,
  readDraft,
  storedDraft,
  type DraftSheet,
} from './draft_record';

const ID = '0b8a4a1e-4c1f-4a7e-9d55-3e0f6c1d2b7a';
const inputs = (title: string, price: string) => ({ title, description: 'Toile de coton', price });
const sheet = (id: string, typed: ReturnType<typeof inputs>, options: DraftOptions): DraftSheet => ({
  id,
  ...typed,
  options,
});
/** What the workspace stores for a sheet it accepts. */
const payload = (id: string, typed: ReturnType<typeof inputs>, options: DraftOptions): JsonMap => {
  // Throws before anything is built, so a refused sheet yields no map at all.
  checkSheet(sheet(id, typed, options));
  return storedDraft(sheet(id, typed, options));
};

describe('the stored sheet', () => {
  // Both ends of the accepted length: an empty price passes, and nine digits is the longest that
  // does.
  it.each(['', '0', '15000', '123456789'])('takes the price %j', (price) => {
    expect(payload(ID, inputs('Sac', price), {})['price']).toBe(price);
  });

  // One fault a row, the other field being valid, so a refusal can only come from the named case.
  // The Arabic-Indic row holds because the pattern takes ASCII digits alone.
  it.each([
    ['a space', 'Sac', '1 000'],
    ['a comma', 'Sac', '10,5'],
    ['a point', 'Sac', '10.5'],
    ['a sign', 'Sac', '-5'],
    ['a plus', 'Sac', '+5'],
    ['ten digits', 'Sac', '1234567890'],
    ['letters', 'Sac', '12a'],
    ['Arabic-Indic digits', 'Sac', '١٢'],
    ['an empty title', '', '100'],
  ])('refuses %s', (_case, title, price) => {
    // Stays undefined when nothing is thrown, which then fails the `ConnectError` assertion below.
    let failure: unknown;
    try {
      payload(ID, inputs(title, price), {});
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ConnectError);
    expect(failure).toMatchObject({
      status: 400,
      code: 'form',
      message: 'Un titre et un prix valide sont requis.',
    });
  });

  it('lists its keys in order, "_options" only when there are some, as a copy', () => {
    const options = { category: 'Mode' };
    const stored = payload(ID, inputs('Sac', '100'), options);
    // Compared as text because `toEqual` ignores key order.
    expect(encodeJson(stored)).toBe(
      `{"id":"${ID}","title":"Sac","description":"Toile de coton","price":"100","_options":{"category":"Mode"}}`,
    );
    expect(stored['_options']).not.toBe(options);
    expect(Object.keys(payload(ID, inputs('Sac', ''), {}))).toEqual(['id', 'title', 'description', 'price']);
  });

  it('queues with the three entries the draft queue reads', () => {
    // `FRESH_QUEUE` has a null `conflict`, which is left out of the map: a draft not tried yet has
    // no "_conflict" entry.
    expect(storedDraft(sheet(ID, inputs('Sac', ''), {}), FRESH_QUEUE)).toEqual({
      id: ID,
      title: 'Sac',
      description: 'Toile de coton',
      price: '',
      _queued: true,
      _attempts: 0,
      _queue_message: 'Envoi en attente de connexion.',
    });
  });
});

describe('stored options', () => {
  it.each([
    ['missing', {}],
    ['a list', { _options: [1] }],
    ['a text', { _options: 'x' }],
    ['null', { _options: null }],
  ])('a stored "_options" %s reads as none', (_case, draft) => {
    expect(readDraft('a', draft).options).toEqual({});
  });

  it('copies the stored options', () => {
    const stored = { category: 'Mode' };
    const options = readDraft('a', { _options: stored }).options;
    expect(options).toEqual(stored);
    // A shared object would let a change to the options read alter the stored draft too.
    expect(options).not.toBe(stored);
  });
});

describe('the answer to a sent draft', () => {
  it.each([
    ['form', { product_id: '7' }, 'Le serveur n’a pas confirmé le brouillon.'],
    ['form', {}, 'Le serveur n’a pas confirmé le brouillon.'],
    ['queue', { product_id: 7.5 }, 'Réponse du brouillon incomplète.'],
    ['queue', { product_id: null }, 'Réponse du brouillon incomplète.'],
  ] as const)(
    'sent by the %s without an integer "product_id" (%j) is refused: %s',
    (road, answer, message) => {
      expect(() => confirmedProductId(answer, road)).toThrow(
        expect.objectContaining({ status: 502, code: 'format', message }),
      );
    },
  );

  it.each(['form', 'queue'] as const)('sent by the %s names its product', (road) => {
    expect(confirmedProductId({ product_id: 501 }, road)).toBe(501);
    // 2^60 is past the integers a number holds exactly, so the id must come back as the same
    // bigint, unconverted.
    expect(confirmedProductId({ product_id: 2n ** 60n }, road)).toBe(2n ** 60n);
  });

  // "applied", when present, decides alone: the text 'true' gives false. Without it, only
  // `created: false` together with a status other than 'draft' gives false, so `{ product_id: 5 }`
  // counts as applied.
  it.each([
    ['the plain contract: a product id alone', { product_id: 5 }, true],
    ['a product created from it', { product_id: 5, created: true, applied: true }, true],
    ['a draft product updated with it', { product_id: 5, created: false, status: 'draft' }, true],
    [
      'a product submitted meanwhile, said plainly',
      { product_id: 5, status: 'pending', applied: false },
      false,
    ],
    [
      'a product no longer a draft, without "applied"',
      { product_id: 5, created: false, status: 'pending' },
      false,
    ],
    ['"applied" that is not the value true', { product_id: 5, applied: 'true' }, false],
  ] as const)('took the content or not: %s', (_what, answer, applied) => {
    expect(contentApplied(answer)).toBe(applied);
  });
});
