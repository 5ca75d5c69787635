/*
 * Checks the page that asks for the kind of account, using a fake navigation whose log holds a
 * push as one line of text: the page's name followed by its parameter.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { SigntypePage } from './signtype.page';

function setUp() {
  const nav = new FakeNavigation();
  TestBed.configureTestingModule({ providers: [provideFakeNavigation(nav)] });
  const fixture = TestBed.createComponent(SigntypePage);
  fixture.detectChanges();
  return { nav, element: fixture.nativeElement as HTMLElement };
}

describe('SigntypePage', () => {
  it('asks the kind of account as its heading, which names the group of the two choices', () => {
    const { element } = setUp();
    const heading = element.querySelector('h1');
    expect(heading?.textContent?.trim()).toBe('نوع الحساب');
    const group = element.querySelector('[role="group"]');
    // A heading without an id would give an empty string and a group without the attribute null,
    // so the two cannot agree merely because both are missing.
    expect(group?.getAttribute('aria-labelledby')).toBe(heading?.id);
    expect([...group!.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['مشترى', 'بائع']);
  });

  it.each([
    ['مشترى', 'push SignupPage false'],
    ['بائع', 'push SignupPage true'],
  ])('"%s" opens the sign-up form of that kind', (label, word) => {
    const { nav, element } = setUp();
    [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label)!.click();
    expect(nav.log).toEqual([word]);
  });
});
