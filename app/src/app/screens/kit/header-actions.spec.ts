/*
 * Exercises HeaderActions through a minimal screen that opens up its protected members. Real event
 * topics carry the "newMessage" notices, while a fake navigation logs the words it receives in
 * order. The log is what shows whether an action went straight to the stack or waited for a modal
 * to close.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventTopics } from '../../platform/event-topics';
import { settle } from '../../../testing/deferred';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { HeaderActions } from './header-actions';

@Component({ selector: 'app-some-screen', template: '' })
class SomeScreen extends HeaderActions {
  /**
   * A plain field is enough: `inModal()` is asked at each tap, so a test can set it after
   * creation.
   */
  modal = false;
  readonly shows = () => this.newMessage();
  readonly tap = (action: 'goPer' | 'goChat' | 'mainPage') => this[action]();
  protected override inModal(): boolean {
    return this.modal;
  }
}

describe('HeaderActions', () => {
  let nav: FakeNavigation;

  beforeEach(() => {
    nav = new FakeNavigation();
    TestBed.configureTestingModule({ providers: [provideFakeNavigation(nav)] });
  });

  it('follows "newMessage" with one listener per screen, from its creation until it is destroyed', () => {
    const topics = TestBed.inject(EventTopics);
    const subscribe = vi.spyOn(topics, 'subscribe');
    const first = TestBed.createComponent(SomeScreen);
    const second = TestBed.createComponent(SomeScreen);
    expect(first.componentInstance.shows()).toBe(false);

    topics.publish('newMessage', true);
    expect([first.componentInstance.shows(), second.componentInstance.shows()]).toEqual([true, true]);

    // Destroying the first screen ends its subscription, so the later `false` reaches the second
    // alone and the first keeps its last value, `true`.
    first.destroy();
    topics.publish('newMessage', false);
    expect([first.componentInstance.shows(), second.componentInstance.shows()]).toEqual([true, false]);
    expect(subscribe).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['goPer', 'push ProfilePage'],
    ['goChat', 'push MessagesPage'],
    ['mainPage', 'pop to home'],
  ] as const)('%s does %s, in a modal only once the modal is closed without a value', async (action, word) => {
    TestBed.createComponent(SomeScreen).componentInstance.tap(action);
    expect(nav.log).toEqual([word]);

    const shownAsModal = TestBed.createComponent(SomeScreen);
    shownAsModal.componentInstance.modal = true;
    shownAsModal.componentInstance.tap(action);
    // Gone with its modal before the word: the word still goes to the stack beneath.
    shownAsModal.destroy();
    // At this point the dismissal has been requested but its promise has not been followed up, so
    // the log has no second word yet.
    expect(nav.log).toEqual([word, 'dismiss undefined']);
    await settle();
    expect(nav.log).toEqual([word, 'dismiss undefined', word]);
  });
});
