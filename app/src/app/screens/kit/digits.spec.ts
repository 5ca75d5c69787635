/*
 * Arabic-Indic and Persian digits and the decimal separator turn Latin; letters and spaces stay.
 */
import { latinDigits } from './digits';

describe('latinDigits', () => {
  it.each([
    ['٠٥٥١٢٣٤٥٦٧٨٩', '055123456789'],
    ['۰۵۵۴۵۶۷۸۹', '055456789'],
    ['٤٥٫٥', '45.5'],
    ['١٠٠ كرتون', '100 كرتون'],
    ['ab7k', 'ab7k'],
  ])('%s -> %s', (typed, sent) => {
    expect(latinDigits(typed)).toBe(sent);
  });
});
