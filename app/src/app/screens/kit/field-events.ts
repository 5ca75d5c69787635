/**
 * What the bare Ionic fields' events carry (`ionInput`, `ionChange`: `detail.value`), for the
 * screens that use them without @angular/forms.
 */

/** The text of the field: empty for a field that holds nothing. */
export function eventText(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
  return value === null || value === undefined ? '' : String(value);
}

/** The option chosen in a select, or empty when none (or no text) is chosen. */
export function eventChoice(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
  return typeof value === 'string' ? value : '';
}
