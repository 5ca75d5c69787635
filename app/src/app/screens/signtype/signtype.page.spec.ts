/*
 * Checks that tapping the button with the buyer or the seller label pushes the sign-up screen
 * once, with false for a buyer and true for a seller.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { SigntypePage } from './signtype.page';

describe('SigntypePage', () => {
  it.each([
    ['مشترى', 'push SignupPage false'],
    ['بائع', 'push SignupPage true'],
  ])('"%s" opens the sign-up form of that kind', (label, word) => {
    const nav = new FakeNavigation();
    TestBed.configureTestingModule({ providers: [provideFakeNavigation(nav)] });
    const fixture = TestBed.createComponent(SigntypePage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // The button is found by its trimmed text, so a changed label fails here.
    [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label)!.click();
    expect(nav.log).toEqual([word]);
  });
});
