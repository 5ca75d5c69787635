// Arabic-Indic digits, as the Arabic of the cards reads ("قبل ٣ أيام"); "أمس" and "الآن" by name.
const relative = new Intl.RelativeTimeFormat('ar-u-nu-arab', { numeric: 'auto' });
const monthYear = new Intl.DateTimeFormat('ar-u-ca-gregory', {
  month: 'long',
  year: 'numeric',
  numberingSystem: 'arab',
  timeZone: 'Asia/Riyadh',
});

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Steps of the age, largest first: the first one the age reaches names it. */
const STEPS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 365 * DAY],
  ['month', 30 * DAY],
  ['day', DAY],
  ['hour', HOUR],
  ['minute', MINUTE],
];

/**
 * How long ago a lot was put on offer, in Arabic: "قبل ساعتين", "أمس", "قبل ٣ أيام". A time
 * ahead of the phone's clock (the clocks differ a little) counts as now; no time, nothing.
 */
export function lotAge(created: number | undefined, now: number): string {
  if (typeof created !== 'number' || !Number.isFinite(created)) return '';
  const elapsed = Math.max(0, now - created);
  for (const [unit, size] of STEPS) {
    if (elapsed >= size) return relative.format(-Math.floor(elapsed / size), unit);
  }
  return relative.format(0, 'second');
}

/** The month and year of a time, in Riyadh: "يناير ٢٠٢٧". */
export function monthAndYear(time: number): string {
  return Number.isFinite(time) ? monthYear.format(time) : '';
}
