export type { Category } from '@marketplace/contracts';
/** The search value that stands for no restriction by category. */
export { ALL_CATEGORIES } from '@marketplace/contracts/texts';
