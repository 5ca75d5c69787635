/** What a side-menu entry does, named after the operation of the root component. */
export type MenuOperation =
  'mainPage' | 'onSearch' | 'onEdit' | 'onMyGoods' | 'onAddGood' | 'onSold' | 'onFav' | 'logOut';

/**
 * Holds plain data: the operation is stored as a name, so the list needs no reference to the
 * component that carries it out.
 */
export interface MenuEntry {
  readonly text: string;
  readonly picture: string;
  readonly operation: MenuOperation;
  /** `type` true is the seller's menu; `guestUser` true a visitor's. */
  readonly shownWhen: (type: boolean | undefined, guestUser: boolean | undefined) => boolean;
}

/**
 * Undefined counts as not a seller, so these entries also show while the type is unknown.
 */
const notSeller = (type: boolean | undefined) => type !== true;
/**
 * Undefined counts as not a guest. The unused first parameter keeps `guest` in the second
 * position, where `shownWhen` receives it.
 */
const notGuest = (_type: boolean | undefined, guest: boolean | undefined) => guest !== true;

/** The entries in their order, top to bottom. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'الرئيسية', picture: 'assets/imgs/headicon.png', operation: 'mainPage', shownWhen: notSeller },
  { text: 'البحث', picture: 'assets/imgs/search.png', operation: 'onSearch', shownWhen: notSeller },
  { text: 'الصفحه الشخصيه', picture: 'assets/imgs/account.png', operation: 'onEdit', shownWhen: notGuest },
  {
    text: 'بضاعاتى',
    picture: 'assets/imgs/box.png',
    operation: 'onMyGoods',
    // Needs type to be exactly true, so the entry stays hidden while the type is undefined.
    shownWhen: (type, guest) => guest !== true && type === true,
  },
  {
    text: 'اضافه بضاعه',
    picture: 'assets/imgs/box.png',
    operation: 'onAddGood',
    shownWhen: (type, guest) => guest !== true && type === true,
  },
  {
    text: 'البضاعه المباعه',
    picture: 'assets/imgs/sold.png',
    operation: 'onSold',
    shownWhen: (type, guest) => guest !== true && type === true,
  },
  {
    text: 'الاهتمامات',
    picture: 'assets/imgs/star.png',
    operation: 'onFav',
    shownWhen: (type, guest) => guest !== true && type !== true,
  },
  { text: 'الخروج', picture: 'assets/imgs/exit.png', operation: 'logOut', shownWhen: () => true },
];

/**
 * Filters into a new array in list order. Type true with guest false gives onEdit, onMyGoods,
 * onAddGood, onSold, logOut; type undefined with guest true gives mainPage, onSearch, logOut.
 */
export function visibleMenuEntries(type: boolean | undefined, guestUser: boolean | undefined): MenuEntry[] {
  return MENU_ENTRIES.filter((entry) => entry.shownWhen(type, guestUser));
}
