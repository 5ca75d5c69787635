/** The folded words of a typed text, as the service searches for them (no TypeBox). */
export { searchWords } from '@marketplace/contracts/search-words';
