/** One town in which goods lie and accounts live. */
export interface Town {
  /** The town's name; also the `Location` of users and lots and the `Loc` of a search. */
  Location: string;
}

/** The search value that stands for no restriction by town. */
export const ALL_TOWNS = 'كل المدن';
