import type { Injector } from '@angular/core';
import { CommonProvider } from '../platform/common';
import { SellersProvider } from '../services/sellers';
import type { ScreenNavigation } from '../screens/kit/navigation';

// Loaded only when the app was opened from a lot's link: the first load carries none of it.

/** A lot's link: `/lot/{Id}`, as "مشاركة" on a lot's details makes it. */
const LOT_PATH = /^\/lot\/([1-9][0-9]{0,8})\/?$/;

/** The `Id` of the lot a link names, or undefined for any other address. */
export function sharedLotId(path: string): number | undefined {
  const match = LOT_PATH.exec(path);
  return match ? Number(match[1]) : undefined;
}

/**
 * Opens the lot of the address the app was opened at on its details, above the first screen;
 * a lot gone since the link's page was served says so there. The address becomes the app's
 * own, so a reload starts as usual rather than on the lot again.
 */
export async function openSharedLot(injector: Injector, nav: ScreenNavigation): Promise<void> {
  const id = sharedLotId(location.pathname);
  if (id === undefined) return;
  history.replaceState(history.state, '', '/');
  const common = injector.get(CommonProvider);
  try {
    const item = await injector.get(SellersProvider).getItem(id);
    if (item) await nav.push('ProddetailsPage', item);
    else common.presentToast('هذه البضاعه لم تعد معروضة', 'اغلاق');
  } catch (error) {
    common.presentRefusal(error);
  }
}
