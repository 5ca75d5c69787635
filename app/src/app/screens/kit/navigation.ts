import { inject } from '@angular/core';
import type { ConversationSummary } from '../../models/chat';
import type { BrowseItem, Item, ItemSeller } from '../../models/item';
import type { User } from '../../models/user';
import { Navigation } from '../../platform/navigation';

/** The home list in search mode, as the search screen opens it. */
export interface HomeParam {
  /** 1 shows the search results (compared loosely). */
  mode: 1;
  /** A category name, or "كل الاقسام". */
  cat: string;
  /** A town name, or "كل المدن". */
  town: string;
  /** Words typed on the search screen: the lots whose name or description holds them, page by page. */
  q?: string;
}

/** `data` 0 lists the seller's own goods, 1 the sold ones. */
export interface MygoodsParam {
  data: 0 | 1;
}

export interface BigimageParam {
  /** A photo address or a picture path under assets/. */
  image: string;
}

/** A list opened as a picker (a modal that closes with the chosen name). */
export interface PickerParam {
  data: 1 | '1';
}

/** One conversation, as the conversations list opens it; the screen reads `instances`. */
export interface ConversationParam {
  instances: ConversationSummary;
  chatInfo?: ConversationSummary;
}

/**
 * Each screen's navigation parameter. A screen whose type admits `undefined` may be opened
 * without one; a screen whose type is only `undefined` takes none.
 */
export interface ScreenParams {
  LoginPage: undefined;
  /** None lists all goods. */
  HomePage: HomeParam | undefined;
  /** None shows the own goods. */
  MygoodsPage: MygoodsParam | undefined;
  MessagesPage: undefined;
  SigntypePage: undefined;
  /** True signs up a seller, false a buyer. */
  SignupPage: boolean;
  /** The account that waits for its code, as the sign-up or the login call returned it. */
  ActivationPage: User;
  /** A forgotten password, from the login screen. */
  RecoveryPage: undefined;
  EditaccountPage: undefined;
  /** A lot of a browse list, with its seller. */
  ProddetailsPage: BrowseItem;
  BigimagePage: BigimageParam;
  SearchPage: undefined;
  /** As a picker from the search screen; none as the first step of adding goods. */
  CategoriesPage: PickerParam | undefined;
  /** Always a picker; the parameter is not read. */
  TownsPage: PickerParam | undefined;
  FavoritesPage: undefined;
  /** The chosen category's name. */
  AddgoodPage: string;
  /** The lot as the seller's goods list has it. */
  UpdategoodPage: Item;
  ProfilePage: undefined;
  MessagedetailsPage: ConversationParam;
  /** The seller as a lot of a browse list carries it: the page shows the name and photo at once. */
  SellerPage: ItemSeller;
}

export type ScreenName = keyof ScreenParams;

/** What each screen opened as a modal hands back when it is dismissed with a value. */
export interface ModalResults {
  /** The chosen category's name. */
  CategoriesPage: string;
  /** The chosen town's name. */
  TownsPage: string;
}

/** The parameter argument of a word: optional where the screen may be opened without one. */
type ParamArgs<S extends ScreenName> = [ScreenParams[S]] extends [undefined]
  ? []
  : undefined extends ScreenParams[S]
    ? [param?: ScreenParams[S]]
    : [param: ScreenParams[S]];

/** The navigation words with each screen's parameter checked at compile time. */
export interface ScreenNavigation {
  push<S extends ScreenName>(screen: S, ...param: ParamArgs<S>): Promise<void>;
  setRoot<S extends ScreenName>(screen: S, ...param: ParamArgs<S>): Promise<void>;
  /** As `push`, but the same screen on top, or opened from the menu before, is replaced (the side menu's entries). */
  openFromMenu<S extends ScreenName>(screen: S, ...param: ParamArgs<S>): Promise<void>;
  /** Back to the screen that opened the one on top. */
  pop(): Promise<void>;
  popToHome(): Promise<void>;
  /** `label` names the dialog for assistive technology: the modal screen's title. */
  openModal<S extends keyof ModalResults>(
    screen: S,
    param: ScreenParams[S],
    label: string,
  ): Promise<ModalResults[S] | undefined>;
  dismissModal(value?: ModalResults[keyof ModalResults]): Promise<void>;
  /** Fetches the screen's code ahead, so that opening it later does not wait on the network. */
  preload(screen: ScreenName): Promise<void>;
}

/** The app's navigation words, typed by the screens' parameters. */
export function injectNavigation(): ScreenNavigation {
  return inject(Navigation);
}
