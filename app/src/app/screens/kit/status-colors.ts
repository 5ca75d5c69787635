import type { ItemStatus } from '../../models/item';

/** The theme colours the lot's statuses are shown in. */
export type StatusColor = 'light' | 'dark' | 'danger';

/** Each status text with its colour: on offer light, suspended dark, sold red. */
export const STATUS_COLORS: Readonly<Record<ItemStatus, StatusColor>> = {
  معروضة: 'light',
  معطلة: 'dark',
  مباعة: 'danger',
};

/** The colour of a status text; none for any other text. */
export function statusColor(status: string): StatusColor | undefined {
  return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status as ItemStatus] : undefined;
}
