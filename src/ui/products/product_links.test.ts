/*
 * Checks that productPublicAddress gives a link only for a published product whose id is a whole
 * number of 1 or more, and null otherwise. A table runs against an https origin, then one case
 * against a loopback origin with a port.
 */
import { parseOrigin } from '../../config';
import { JsonReal, type JsonMap } from '../../domain/json';
import { productPublicAddress } from './product_links';

const shop = parseOrigin('https://shop.example');
const local = parseOrigin('http://127.0.0.1:8080');

describe('public address of a product', () => {
  // The id passes through BigInt, so '042' comes out as p=42 and 2n ** 60n keeps every digit,
  // while '42/../x' fails the integer pattern and never reaches the query.
  it.each<[string, JsonMap, string | null]>([
    ['a number', { id: 42, status: 'publish' }, 'https://shop.example/?post_type=product&p=42'],
    ['a text', { id: '42', status: 'publish' }, 'https://shop.example/?post_type=product&p=42'],
    ['leading zeros', { id: '042', status: 'publish' }, 'https://shop.example/?post_type=product&p=42'],
    [
      'beyond 2^53',
      { id: 2n ** 60n, status: 'publish' },
      'https://shop.example/?post_type=product&p=1152921504606846976',
    ],
    ['pending', { id: 42, status: 'pending' }, null],
    ['draft', { id: 42, status: 'draft' }, null],
    ['no status', { id: 42 }, null],
    ['id 0', { id: 0, status: 'publish' }, null],
    ['a negative id', { id: -3, status: 'publish' }, null],
    ['no id', { status: 'publish' }, null],
    ['a word', { id: 'abc', status: 'publish' }, null],
    ['a real', { id: new JsonReal(42, '42.0'), status: 'publish' }, null],
    ['a path in the id', { id: '42/../x', status: 'publish' }, null],
  ])('%s', (_name, product, expected) => {
    expect(productPublicAddress(shop, product)).toBe(expected);
  });

  it('uses the loopback origin with its scheme and port', () => {
    expect(productPublicAddress(local, { id: 7, status: 'publish' })).toBe(
      'http://127.0.0.1:8080/?post_type=product&p=7',
    );
  });
});
