/*
 * Pins dayMonthYear to local days: both ends of 3 April give 03/04/2018, and NaN gives an empty
 * text.
 */
import { dayMonthYear } from './day-month-year';

describe('dayMonthYear', () => {
  it.each([
    [new Date(2018, 3, 3, 0, 0).getTime(), '03/04/2018'],
    [new Date(2018, 3, 3, 23, 59).getTime(), '03/04/2018'],
    [new Date(2026, 11, 31, 12).getTime(), '31/12/2026'],
    [Number.NaN, ''],
  ])('%s in local time reads %s', (time, shown) => {
    expect(dayMonthYear(time)).toBe(shown);
  });
});
