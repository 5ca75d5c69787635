/*
 * Tests the age and month texts against fixed times. `lotAge` takes the present as an argument, so
 * no clock has to be faked.
 */
import { lotAge, monthAndYear } from './lot-age';

const NOW = Date.UTC(2027, 0, 10, 12, 0, 0);
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('lotAge', () => {
  // Ages round down to whole units: 2 h 10 min gives two hours, 61 days over 30 gives two months,
  // 400 over 365 one year. A time ahead is clamped to zero.
  it.each([
    ['just now', NOW - 20 * 1000, 'الآن'],
    ['a clock a little ahead', NOW + 5 * MINUTE, 'الآن'],
    ['minutes', NOW - 5 * MINUTE, 'قبل ٥ دقائق'],
    ['two hours', NOW - 2 * HOUR - 10 * MINUTE, 'قبل ساعتين'],
    ['one day', NOW - DAY - HOUR, 'أمس'],
    ['three days', NOW - 3 * DAY, 'قبل ٣ أيام'],
    ['two months', NOW - 61 * DAY, 'قبل شهرين'],
    ['over a year', NOW - 400 * DAY, 'السنة الماضية'],
    ['no time', undefined, ''],
  ])('%s', (_case, created, text) => {
    expect(lotAge(created, NOW)).toBe(text);
  });
});

describe('monthAndYear', () => {
  it('names the month in Riyadh, where a new month may already have begun', () => {
    // 22:30 UTC on 31 January is 01:30 on 1 February in Riyadh.
    expect(monthAndYear(Date.UTC(2026, 0, 31, 22, 30))).toBe('فبراير ٢٠٢٦');
  });
});
