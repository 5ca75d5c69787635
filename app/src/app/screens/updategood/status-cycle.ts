import { STATUS_COLORS, type StatusColor } from '../kit/status-colors';

export type { StatusColor } from '../kit/status-colors';

/** Each status text with the colour it opens in and the status a press leads to. */
const CYCLE: Readonly<Record<string, { color: StatusColor; next: string }>> = {
  معروضة: { color: STATUS_COLORS['معروضة'], next: 'معطلة' },
  معطلة: { color: STATUS_COLORS['معطلة'], next: 'مباعة' },
  مباعة: { color: STATUS_COLORS['مباعة'], next: 'معروضة' },
};

/** The colour a lot's status opens in; any other text keeps the colour it had. */
export function entryColor(status: string, color: StatusColor | undefined): StatusColor | undefined {
  return stepOf(status)?.color ?? color;
}

/**
 * One press of the status button: the next status, shown in the colour the status being left
 * opens in (so a status reached by a press wears its predecessor's colour). Any other text
 * stays as it is, in its colour.
 */
export function statusPress(
  status: string,
  color: StatusColor | undefined,
): { status: string; color: StatusColor | undefined } {
  const step = stepOf(status);
  return step ? { status: step.next, color: step.color } : { status, color };
}

function stepOf(status: string): { color: StatusColor; next: string } | undefined {
  return Object.hasOwn(CYCLE, status) ? CYCLE[status] : undefined;
}
