/*
 * Checks that written phone numbers become international digits or null, with the store's country
 * filling in a missing calling code, and that the code lookup tolerates case, spaces and non-text
 * input.
 */
import { callingCode, internationalDigits } from './phone_numbers';

describe('internationalDigits', () => {
  // In the first row the written +225 wins over the store's SN. FR drops the leading 0 where CI
  // keeps it, and the number ending in 12 34 gives null because its 17 digits exceed the limit of
  // 15.
  it.each<[string, unknown, string | null]>([
    ['+225 07 48 21 36 90', 'SN', '2250748213690'],
    ['07 48 21 36 90', 'CI', '2250748213690'],
    ['07 48 21 36 90', 'ci', '2250748213690'],
    ['77 412 58 03', 'SN', '221774125803'],
    ['0033 6 12 34 56 78', 'CI', '33612345678'],
    ['06 12 34 56 78', 'FR', '33612345678'],
    ['(+221) 77.412.58.03', undefined, '221774125803'],
    ['07 48 21 36 90', undefined, null],
    ['07 48 21 36 90', 'XX', null],
    ['07 48 21 36 90', 42, null],
    ['+225 07 48 21 36 90 12 34', 'CI', null],
    ['+0225 0748', 'CI', null],
    ['07 48 ; 21', 'CI', null],
    ['0748?text=hello', 'CI', null],
    ['++2250748213690', 'CI', null],
    ['', 'CI', null],
  ])('of %p in a store of %p is %p', (phone, country, digits) => {
    expect(internationalDigits(phone, country)).toBe(digits);
  });

  it('knows the calling code of the store’s country', () => {
    expect(callingCode('CI')).toBe('225');
    expect(callingCode(' sn ')).toBe('221');
    expect(callingCode('ZZ')).toBeNull();
    expect(callingCode(null)).toBeNull();
  });
});
