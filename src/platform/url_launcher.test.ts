/*
 * Tries two builders, which turn raw phone text into an address or null, and the two checks that
 * rebuild an address with its builder and throw when the result differs. The tables feed the
 * builders; the loops feed finished addresses to the checks.
 */
import { chatAddress, checkChatAddress, checkDialAddress, dialAddress, UrlLaunchError } from './url_launcher';

describe('dialAddress', () => {
  // Separators go before the pattern is tested: "(+225) 07.53/29" becomes "+225075329" and passes,
  // while ";" and "," stay in and fail. A lone "7" is short of the two digits required.
  it.each<[string, string | null]>([
    ['+225 07 53 29 48 07', 'tel:+2250753294807'],
    ['0753294807', 'tel:0753294807'],
    [' 07-53-29 ', 'tel:075329'],
    ['(+225) 07.53/29', 'tel:+225075329'],
    ['07 53 ; 29', null],
    ['07 53,29', null],
    ['0701 poste 2', null],
    ['++2250701', null],
    ['0701+', null],
    ['7', null],
    ['', null],
    ['javascript:alert(1)', null],
  ])('of %p is %p', (phone, address) => {
    expect(dialAddress(phone)).toBe(address);
  });

  it('lets only its own addresses through to the dialer', () => {
    expect(() => checkDialAddress('tel:+2250753294807')).not.toThrow();
    // The first address has the right prefix, but rebuilding from "0701;phone-context=x" gives
    // null, which is not the address, so it throws.
    for (const address of ['tel:0701;phone-context=x', 'sms:0701', 'tel:', 'https://x.test', '0701'])
      expect(() => checkDialAddress(address)).toThrow(UrlLaunchError);
  });
});

describe('chatAddress', () => {
  it.each<[string, unknown, string | null]>([
    ['+225 07 48 21 36 90', 'CI', 'https://wa.me/2250748213690'],
    ['07 48 21 36 90', 'CI', 'https://wa.me/2250748213690'],
    ['77 412 58 03', 'SN', 'https://wa.me/221774125803'],
    ['07 48 21 36 90', undefined, null],
    ['javascript:alert(1)', 'CI', null],
    ['0748?text=Bonjour', 'CI', null],
  ])('of %p in a store of %p is %p', (phone, country, address) => {
    expect(chatAddress(phone, country)).toBe(address);
  });

  it('lets only its own addresses through to the chat', () => {
    expect(() => checkChatAddress('https://wa.me/2250748213690')).not.toThrow();
    // The prefix compared ends in a slash, so the host "wa.me.evil.test" already fails there, as
    // do the other schemes.
    for (const address of [
      'https://wa.me/2250748213690?text=x',
      'https://wa.me/2250748213690/',
      'https://wa.me/',
      'https://wa.me.evil.test/2250748213690',
      'http://wa.me/2250748213690',
      'whatsapp://send?phone=2250748213690',
      'tel:+2250748213690',
    ])
      expect(() => checkChatAddress(address)).toThrow(UrlLaunchError);
  });
});
