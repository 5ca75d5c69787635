/**
 * Whether a value from a record or an event counts as 1 or 0: numbers by value, booleans as
 * 1/0, texts as the number they spell ("" counts as 0), null and missing values as neither.
 */
export function looseEquals(value: unknown, n: 0 | 1): boolean {
  switch (typeof value) {
    case 'number':
      return value === n;
    case 'boolean':
      return (value ? 1 : 0) === n;
    case 'string':
      return Number(value) === n;
    default:
      return false;
  }
}
