import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../platform/navigation';
import { ScreenNavigation, injectNavigation } from './navigation';

/**
 * Never run: the compiler checks these words, and the test build fails when a line marked
 * as an error compiles after all.
 */
export function wordsTheCompilerChecks(nav: ScreenNavigation): void {
  void nav.push('HomePage');
  void nav.push('HomePage', { mode: 1, cat: 'كل الاقسام', town: 'كل المدن' });
  void nav.setRoot('MygoodsPage', { data: 0 });
  void nav.push('AddgoodPage', 'أغذية');
  void nav.openModal('CategoriesPage', { data: '1' }, 'اختر القسم').then((name) => name?.trim());

  // @ts-expect-error the sign-up form needs the account kind
  void nav.push('SignupPage');
  // @ts-expect-error `data` is 0 or 1
  void nav.setRoot('MygoodsPage', { data: 2 });
  // @ts-expect-error the login screen takes no parameter
  void nav.push('LoginPage', { data: 0 });
  // @ts-expect-error the details need the lot
  void nav.push('ProddetailsPage', 'lot 7');
  // @ts-expect-error only the two pickers open as modals
  void nav.openModal('HomePage', undefined, 'الرئيسية');
  // @ts-expect-error a modal is named for assistive technology
  void nav.openModal('TownsPage', { data: 1 });
  // @ts-expect-error there is no such screen
  void nav.push('NoSuchPage');
}

describe('injectNavigation', () => {
  it('is the app navigation itself, typed by the screens', () => {
    TestBed.configureTestingModule({});
    const typed = TestBed.runInInjectionContext(() => injectNavigation());
    expect(typed).toBe(TestBed.inject(Navigation));
  });
});
