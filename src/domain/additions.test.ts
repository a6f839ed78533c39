/*
 * Checks that a comma-separated list switches off just the additions it names, and that an unknown
 * name throws.
 */
import { ALL_ADDITIONS, additionsWithout, AdditionsSettingError } from './additions';

describe('additionsWithout', () => {
  // Names are trimmed one by one and their order does not matter.
  it.each<[string | undefined, object]>([
    [undefined, ALL_ADDITIONS],
    ['', ALL_ADDITIONS],
    ['reach-customer', { reachCustomer: false, dataUsage: true, alertCheck: true }],
    [' data-usage , reach-customer ', { reachCustomer: false, dataUsage: false, alertCheck: true }],
    ['alert-check', { reachCustomer: true, dataUsage: true, alertCheck: false }],
  ])('of %p', (list, additions) => {
    expect(additionsWithout(list)).toEqual(additions);
  });

  it('refuses a name it does not know, naming the ones it takes', () => {
    expect(() => additionsWithout('whatsapp')).toThrow(AdditionsSettingError);
    // The names follow the key order of ADDITION_NAMES, so adding or reordering one there changes
    // this text.
    expect(() => additionsWithout('whatsapp')).toThrow(
      /takes reach-customer, data-usage, alert-check, not "whatsapp"/,
    );
  });
});
