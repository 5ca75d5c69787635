/*
 * Maps the names that navigation calls use, such as `setRoot('HomePage')`, to functions that
 * import a screen's module and resolve to its component class. Nothing is fetched until such a
 * function is called; main.ts provides the map itself as `SCREEN_LOADERS`. The `Record` type turns
 * a missing or misspelt name into a compile error, so a new `ScreenName` needs its entry here too.
 */
import { Type } from '@angular/core';
import type { ScreenName } from '../screens/kit/navigation';

/** Every screen, each in its own lazily loaded chunk. */
export const SCREENS: Record<ScreenName, () => Promise<Type<unknown>>> = {
  // Keep each path a literal string: the bundler can split off a chunk only for an `import()` it
  // can resolve at build time.
  LoginPage: () => import('../screens/login/login.page').then((m) => m.LoginPage),
  HomePage: () => import('../screens/home/home.page').then((m) => m.HomePage),
  // Serves two menu entries: `onMyGoods` opens it with `data: 0`, `onSold` with `data: 1`.
  MygoodsPage: () => import('../screens/mygoods/mygoods.page').then((m) => m.MygoodsPage),
  MessagesPage: () => import('../screens/messages/messages.page').then((m) => m.MessagesPage),
  SigntypePage: () => import('../screens/signtype/signtype.page').then((m) => m.SigntypePage),
  SignupPage: () => import('../screens/signup/signup.page').then((m) => m.SignupPage),
  ActivationPage: () => import('../screens/activation/activation.page').then((m) => m.ActivationPage),
  RecoveryPage: () => import('../screens/recovery/recovery.page').then((m) => m.RecoveryPage),
  EditaccountPage: () => import('../screens/editaccount/editaccount.page').then((m) => m.EditaccountPage),
  ProddetailsPage: () => import('../screens/proddetails/proddetails.page').then((m) => m.ProddetailsPage),
  BigimagePage: () => import('../screens/bigimage/bigimage.page').then((m) => m.BigimagePage),
  SearchPage: () => import('../screens/search/search.page').then((m) => m.SearchPage),
  CategoriesPage: () => import('../screens/categories/categories.page').then((m) => m.CategoriesPage),
  TownsPage: () => import('../screens/towns/towns.page').then((m) => m.TownsPage),
  FavoritesPage: () => import('../screens/favorites/favorites.page').then((m) => m.FavoritesPage),
  AddgoodPage: () => import('../screens/addgood/addgood.page').then((m) => m.AddgoodPage),
  UpdategoodPage: () => import('../screens/updategood/updategood.page').then((m) => m.UpdategoodPage),
  ProfilePage: () => import('../screens/profile/profile.page').then((m) => m.ProfilePage),
  MessagedetailsPage: () => import('../screens/messagedetails/messagedetails.page').then((m) => m.MessagedetailsPage),
  SellerPage: () => import('../screens/seller/seller.page').then((m) => m.SellerPage),
};
