import type { Injector } from '@angular/core';
import { CommonProvider } from '../platform/common';
import { SellersProvider } from '../services/sellers';
import type { ScreenNavigation } from '../screens/kit/navigation';

/**
 * Opens the lot of a link on its details, above the first screen; a lot gone since the link's
 * page was served says so there. Loaded only when the app was opened from such a link.
 */
export async function openSharedLot(injector: Injector, nav: ScreenNavigation, id: number): Promise<void> {
  const common = injector.get(CommonProvider);
  try {
    const item = await injector.get(SellersProvider).getItem(id);
    if (item) await nav.push('ProddetailsPage', item);
    else common.presentToast('هذه البضاعه لم تعد معروضة', 'اغلاق');
  } catch (error) {
    common.presentRefusal(error);
  }
}
