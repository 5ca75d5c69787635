// A message's time as the conversation shows it: the hour and minute on each bubble, the day
// once above the bubbles of that day. Both are read in Riyadh time, whatever the phone's zone,
// so buyer and seller see the same clock.

const ZONE = 'Asia/Riyadh';
const clock = new Intl.DateTimeFormat('ar', { timeZone: ZONE, hour: 'numeric', minute: '2-digit' });
const longDay = new Intl.DateTimeFormat('ar', { timeZone: ZONE, day: 'numeric', month: 'long', year: 'numeric' });
/** Year, month and day in Riyadh, as numbers, to tell days apart. */
const dayParts = new Intl.DateTimeFormat('en-US-u-ca-gregory-nu-latn', {
  timeZone: ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

const DAY_MS = 24 * 60 * 60 * 1000;

/** Hours and minutes in Riyadh time, in Arabic ("١٠:٠٥ ص"); empty for a time that is not one. */
export function clockTime(time: number): string {
  return Number.isFinite(time) ? clock.format(time) : '';
}

/** The Riyadh calendar day of a time, as a day number (days since 1970-01-01). */
export function riyadhDay(time: number): number {
  const parts = Object.fromEntries(dayParts.formatToParts(time).map((part) => [part.type, part.value]));
  return Math.round(Date.UTC(Number(parts['year']), Number(parts['month']) - 1, Number(parts['day'])) / DAY_MS);
}

/** The heading of a day's messages: "اليوم", "أمس", else the date in Arabic ("٣ أبريل ٢٠١٨"). */
export function dayHeading(time: number, now: number): string {
  const days = riyadhDay(now) - riyadhDay(time);
  if (days === 0) return 'اليوم';
  if (days === 1) return 'أمس';
  return longDay.format(time);
}
