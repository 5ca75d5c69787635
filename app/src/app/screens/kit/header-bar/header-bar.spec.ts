/*
 * Renders the header bar inside a small host page that sets its inputs through signals and records
 * its outputs in `taps`. The menu controller and the navigation are replaced by fakes, so a test
 * can tell what the bar hands to the page from what it does itself: toggling the menu and closing
 * a modal.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { settle } from '../../../../testing/deferred';
import { FakeNavigation, provideFakeNavigation } from '../../../../testing/fake-navigation';
import { UnreadTotal } from '../../../services/unread-total';
import { HeaderBar } from './header-bar';

@Component({
  imports: [HeaderBar],
  template: `<app-header-bar
    menu
    logo
    [profile]="withProfile()"
    messages
    [home]="withHome()"
    [back]="withBack()"
    [newMessage]="newMessage()"
    [modal]="inModal()"
    (goPer)="taps.push('goPer')"
    (goChat)="taps.push('goChat')"
    (mainPage)="taps.push('mainPage')"
  />`,
})
class Host {
  readonly withProfile = signal(true);
  readonly withHome = signal(true);
  readonly withBack = signal(false);
  /**
   * May be undefined, as the bar's `booleanAttribute` transform takes that as false.
   */
  readonly newMessage = signal<boolean | undefined>(undefined);
  readonly inModal = signal(false);
  readonly taps: string[] = [];
}

describe('HeaderBar', () => {
  // One mock serves all the tests here, while `render` makes a new `FakeNavigation` each time.
  const menus = { toggle: vi.fn(async () => true) };
  let nav: FakeNavigation;

  async function render() {
    nav = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [{ provide: MenuController, useValue: menus }, provideFakeNavigation(nav)],
    });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const query = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLElement | null;
    return { fixture, host: fixture.componentInstance, query };
  }

  it('shows the unread total beside the envelope, and nothing while all is read', async () => {
    const { fixture, query } = await render();
    expect(query('.unread-count')).toBeNull();
    // The bar reads this same root signal, so setting it stands for a change in the total, with no
    // input involved.
    TestBed.inject(UnreadTotal).count.set(3);
    await fixture.whenStable();
    expect(query('.unread-count [aria-hidden="true"]')?.textContent?.trim()).toBe('3');
    expect(query('.unread-count .visually-hidden')?.textContent?.trim()).toBe('3 غير مقروءة');
    TestBed.inject(UnreadTotal).count.set(0);
    await fixture.whenStable();
    expect(query('.unread-count')).toBeNull();
  });

  it('shows its elements from the right edge: menu, logo, profile, messages, and the arrow at the end', async () => {
    const { query } = await render();
    const start = query('ion-buttons[slot="start"]')!;
    // Compares only the first class of each child, in DOM order, so classes that follow it do not
    // matter.
    expect([...start.children].map((child) => child.className.split(' ')[0])).toEqual([
      'menu-toggle',
      'logo',
      'profile',
      'messages',
    ]);
    expect(query('ion-buttons[slot="end"].home-arrow ion-icon[name="arrow-back"]')).not.toBeNull();
    expect(query('img.logo')?.getAttribute('src')).toBe('assets/imgs/icon.png');
  });

  it('hands every tap to the page, the arrow anywhere on its group', async () => {
    const { query, host } = await render();
    query('.profile')!.click();
    query('.messages')!.click();
    query('.home-arrow')!.click();
    query('.menu-toggle')!.click();
    // The menu tap is missing from the list because the bar answers it itself.
    expect(host.taps).toEqual(['goPer', 'goChat', 'mainPage']);
    expect(menus.toggle).toHaveBeenCalled();
    // Outside a modal nothing may be dismissed, and the bar must not navigate by itself.
    expect(nav.log).toEqual([]);
  });

  it('inside a modal closes the modal without a value before opening the menu, and hands the rest on at once', async () => {
    const { fixture, query, host } = await render();
    host.inModal.set(true);
    await fixture.whenStable();
    // Drops calls counted earlier, so the checks below see only this test's taps.
    menus.toggle.mockClear();
    for (const control of ['.profile', '.messages', '.home-arrow', '.menu-toggle']) query(control)!.click();
    expect(host.taps).toEqual(['goPer', 'goChat', 'mainPage']);
    // The toggle waits on the promise of `dismissModal`, so it cannot have run yet in the same
    // turn as the clicks, while the three outputs already have.
    expect(menus.toggle).not.toHaveBeenCalled();
    await settle();
    // Four taps give a single dismissal, the menu's. For the other three, closing the modal is
    // left to the page, and this host only records them.
    expect(nav.log).toEqual(['dismiss undefined']);
    expect(menus.toggle).toHaveBeenCalledOnce();
  });

  it.each<[boolean | undefined, boolean]>([
    [undefined, false],
    [false, false],
    [true, true],
  ])('with newMessage %s the messages icon is red: %s', async (value, red) => {
    const { fixture, host, query } = await render();
    host.newMessage.set(value);
    await fixture.whenStable();
    expect(query('.messages')!.classList.contains('new-message')).toBe(red);
  });

  it('shows the stack back button only when asked, and leaves out what is not asked for', async () => {
    const { fixture, host, query } = await render();
    expect(query('ion-back-button')).toBeNull();
    host.withBack.set(true);
    host.withHome.set(false);
    host.withProfile.set(false);
    await fixture.whenStable();
    expect(query('ion-back-button')).not.toBeNull();
    expect(query('.home-arrow')).toBeNull();
    expect(query('.profile')).toBeNull();
  });
});
