import { Directive } from '@angular/core';
import { injectNavigation } from './navigation';

/**
 * The header bar's actions, which mean the same on every screen that shows them: the
 * profile icon opens the profile summary, the messages icon the conversations list, and the
 * back-to-home arrow pops back to the home screen. A screen extends this and binds them.
 */
@Directive()
export abstract class HeaderActions {
  protected readonly nav = injectNavigation();

  protected goPer(): void {
    void this.nav.push('ProfilePage');
  }

  protected goChat(): void {
    void this.nav.push('MessagesPage');
  }

  protected mainPage(): void {
    void this.nav.popToHome();
  }
}
