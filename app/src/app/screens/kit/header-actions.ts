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

  /**
   * Whether the screen shows as a modal (a picker). Its header actions then close the modal
   * first, handing back no value, and act on the stack beneath once it is gone.
   */
  protected inModal(): boolean {
    return false;
  }

  protected goPer(): void {
    this.onStack(() => this.nav.push('ProfilePage'));
  }

  protected goChat(): void {
    this.onStack(() => this.nav.push('MessagesPage'));
  }

  protected mainPage(): void {
    this.onStack(() => this.nav.popToHome());
  }

  private onStack(word: () => Promise<void>): void {
    if (!this.inModal()) {
      void word();
      return;
    }
    // The screen is gone once the modal is; the navigation words are not.
    this.nav
      .dismissModal()
      .then(word)
      .catch((error: unknown) => console.warn('The modal could not be closed', error));
  }
}
