import { calendarDay, parseCalendarDay } from '../kit/date_picker';
import { dateBounds, pickerStart } from './identity_dates';

describe('identity dates', () => {
  it.each([
    ['1990-03-15', '1990-03-15'],
    [' 2031-12-31 ', '2031-12-31'],
    ['2023-02-29', undefined],
    ['2024-02-29', '2024-02-29'],
    ['15/03/1990', undefined],
    ['1990-3-5', undefined],
    ['', undefined],
  ])('reads %p as the day %p, written back in the same form', (text, day) => {
    const parsed = parseCalendarDay(text);
    expect(parsed === undefined ? undefined : calendarDay(parsed)).toBe(day);
  });

  it('opens the calendar on the typed day only when it can be picked', () => {
    const today = new Date(2027, 0, 4, 15, 30);
    const birth = dateBounds('birth_date', today);
    expect(calendarDay(birth.last)).toBe('2027-01-04');
    expect(pickerStart(parseCalendarDay('1990-03-15'), birth)).toEqual(new Date(1990, 2, 15));
    // a birth date to come is not offered
    expect(pickerStart(parseCalendarDay('2030-01-01'), birth)).toBeUndefined();
    const expiry = dateBounds('id_expiry', today);
    expect(pickerStart(parseCalendarDay('2030-01-01'), expiry)).toEqual(new Date(2030, 0, 1));
    expect(pickerStart(undefined, expiry)).toBeUndefined();
  });
});
