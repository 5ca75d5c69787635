import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { EventTopics } from '../../platform/event-topics';
import { injectNavigation } from './navigation';

/**
 * The header bar's actions, which mean the same on every screen that shows them: the
 * profile icon opens the profile summary, the messages icon the conversations list, and the
 * back-to-home arrow pops back to the home screen. A screen extends this and binds them.
 */
@Directive()
export abstract class HeaderActions {
  protected readonly nav = injectNavigation();
  /**
   * True once a message notice arrived, false once the conversations list was entered
   * ("newMessage"); the screens that show the new-message icon bind it to the header bar.
   */
  protected readonly newMessage = signal(false);

  constructor() {
    const stop = inject(EventTopics).subscribe('newMessage', (value) => this.newMessage.set(value === true));
    inject(DestroyRef).onDestroy(stop);
  }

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
