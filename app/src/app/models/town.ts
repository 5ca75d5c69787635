export type { Town } from '@marketplace/contracts';
/** The search value that stands for no restriction by town. */
export { ALL_TOWNS } from '@marketplace/contracts/texts';
