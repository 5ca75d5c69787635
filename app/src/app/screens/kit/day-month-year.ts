// Gregorian calendar and Western digits, as "dd/MM/y" reads, from the Arabic locale data.
const parts = new Intl.DateTimeFormat('ar-u-ca-gregory-nu-latn', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** A time (ms since 1970) as the day in the phone's time zone, "dd/MM/y": 03/04/2018. */
export function dayMonthYear(time: number): string {
  if (!Number.isFinite(time)) return '';
  const found = Object.fromEntries(parts.formatToParts(time).map((part) => [part.type, part.value]));
  return `${found['day']}/${found['month']}/${found['year']}`;
}
