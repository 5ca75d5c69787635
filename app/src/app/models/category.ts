/** One category of goods. */
export interface Category {
  /** The category's name; also the `Category` of lots and the `Cat` of a search. */
  Category: string;
  /** File name of the category's picture, served under "/Cat_Images/". */
  Image: string;
}

/** The search value that stands for no restriction by category. */
export const ALL_CATEGORIES = 'كل الاقسام';
