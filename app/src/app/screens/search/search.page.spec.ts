/*
 * Drives the search page through its rendered buttons and text field, with navigation and notices
 * replaced by recording fakes. `setUp` returns tap and type helpers bound to one fixture, while
 * `nav` and `common` are renewed for each test. A picker opened by a tap stays open until `close`
 * settles its promise, which lets a test act in between. The final check is usually the `push
 * HomePage` line in `nav.log`, whose JSON carries the search parameters.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { settle } from '../../../testing/deferred';
import { FakeCommon, fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { SearchPage } from './search.page';

let nav: FakeNavigation;
let common: FakeCommon;

function setUp() {
  nav = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      provideFakeCommon(),
      provideFakeNavigation(nav),
      { provide: MenuController, useValue: { toggle: async () => true } },
    ],
  });
  common = fakeCommon();
  const fixture = TestBed.createComponent(SearchPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const tap = (selector: string) => (element.querySelectorAll(selector)[0] as HTMLElement).click();
  return {
    fixture,
    element,
    // Both picker lines share the selector, so they are told apart by position: category first,
    // town second.
    tapCategory: () => (element.querySelectorAll('button.open')[0] as HTMLElement).click(),
    tapTown: () => (element.querySelectorAll('button.open')[1] as HTMLElement).click(),
    tapDone: () => tap('ion-button.done'),
    type: (text: string) => {
      const input = element.querySelector('input.words') as HTMLInputElement;
      input.value = text;
      // Assigning `value` from script fires no event, so it is dispatched by hand for the page to
      // take over the text.
      input.dispatchEvent(new Event('input'));
      return input;
    },
    shown: () => [
      element.querySelector('.value.category')?.textContent?.trim(),
      element.querySelector('.value.town')?.textContent?.trim(),
    ],
  };
}

/** Closes the picker opened last with the value (none: closed without a choice). */
async function close(fixture: ReturnType<typeof setUp>['fixture'], value?: string): Promise<void> {
  // A picker must have been opened before this, or there is no last modal to resolve. Waiting
  // afterwards lets the page store the choice and accept taps on the pickers again.
  nav.modals.at(-1)!.closed.resolve(value);
  await settle();
  fixture.detectChanges();
}

describe('SearchPage', () => {
  it('starts from the two "all" texts and "تم" at once searches with them', () => {
    const { element, shown, tapDone } = setUp();
    expect(element.querySelector('h1')?.textContent).toBe('البحث عن بضاعة');
    expect(shown()).toEqual(['كل الاقسام', 'كل المدن']);
    tapDone();
    // The log holds JSON text, so the order of the keys counts as well as their values: town, cat,
    // mode, then q if present.
    expect(nav.log).toEqual([`push HomePage ${JSON.stringify({ town: 'كل المدن', cat: 'كل الاقسام', mode: 1 })}`]);
  });

  // The last column is category then town, as on the screen. An undefined choice is not a string,
  // so the page keeps its "all" text for that picker.
  it.each([
    ['a category chosen, the town picker closed without a choice', 'أغذية', undefined, ['أغذية', 'كل المدن']],
    ['both chosen', 'ملابس', 'جدة', ['ملابس', 'جدة']],
    ['both closed without a choice', undefined, undefined, ['كل الاقسام', 'كل المدن']],
  ])('with %s, searches with what is shown', async (_case, category, town, expected) => {
    const { fixture, shown, tapCategory, tapTown, tapDone } = setUp();
    tapCategory();
    await close(fixture, category);
    tapTown();
    await close(fixture, town);
    expect(shown()).toEqual(expected);
    tapDone();
    expect(nav.log).toEqual([
      `modal CategoriesPage ${JSON.stringify({ data: 1 })}`,
      `modal TownsPage ${JSON.stringify({ data: 1 })}`,
      `push HomePage ${JSON.stringify({ town: expected[1], cat: expected[0], mode: 1 })}`,
    ]);
  });

  it('shows the text field above the pickers, named by its Arabic placeholder', () => {
    const { element } = setUp();
    const input = element.querySelector('input.words')!;
    expect(input.getAttribute('placeholder')).toBe('ابحث باسم البضاعه او وصفها');
    expect(input.getAttribute('aria-label')).toBe('ابحث باسم البضاعه او وصفها');
    // Strict equality with the single flag means the pickers come after the input and are not
    // nested in it.
    expect(input.compareDocumentPosition(element.querySelector('.choice')!)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  // The padded text is sent trimmed, with its inner space kept. Spaces or signs alone contain no
  // word, so the `q` key is left out altogether rather than sent empty.
  it.each([
    ['typed words', '  مكيفات سبليت ', { q: 'مكيفات سبليت' }],
    ['only spaces', '   ', {}],
    ['only signs', '"*-:', {}],
  ])('with %s, searches with them beside the pickers', async (_case, text, extra) => {
    const { fixture, tapCategory, tapDone, type } = setUp();
    tapCategory();
    await close(fixture, 'أغذية');
    type(text);
    tapDone();
    expect(nav.log.at(-1)).toBe(
      `push HomePage ${JSON.stringify({ town: 'كل المدن', cat: 'أغذية', mode: 1, ...extra })}`,
    );
  });

  it('searches when Enter is pressed in the text field, and keeps the text for the way back', () => {
    const { fixture, type } = setUp();
    const input = type('اجهزة');
    // The field reacts to the key itself; no button is tapped here.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    fixture.detectChanges();
    expect(nav.log).toEqual([
      `push HomePage ${JSON.stringify({ town: 'كل المدن', cat: 'كل الاقسام', mode: 1, q: 'اجهزة' })}`,
    ]);
    expect(input.value).toBe('اجهزة');
  });

  it('opens one picker however often its line is tapped while it is open', async () => {
    const { fixture, tapCategory, tapTown } = setUp();
    tapCategory();
    tapCategory();
    // One flag guards both pickers, so a tap on the town line is ignored as well while the
    // categories are open.
    tapTown();
    expect(nav.modals.map((m) => m.screen)).toEqual(['CategoriesPage']);
    await close(fixture, 'أغذية');
    tapTown();
    // `modals` also keeps the closed ones, so the second entry shows that closing the first picker
    // released the flag. The labels are the titles handed over on opening.
    expect(nav.modals.map((m) => [m.screen, m.label])).toEqual([
      ['CategoriesPage', 'اختر القسم'],
      ['TownsPage', 'اختر المدينة'],
    ]);
  });

  it('says so when a picker cannot open, and keeps its choice', async () => {
    const { fixture, shown, tapTown } = setUp();
    tapTown();
    // Rejecting the modal's promise stands for a screen that fails to load; the page never reaches
    // the step that stores a choice.
    nav.modals[0].closed.reject(new Error('chunk failed to load'));
    await settle();
    fixture.detectChanges();
    expect(common.toasts).toEqual(['حدث خطأ غير متوقع، حاول مرة اخرى']);
    expect(shown()).toEqual(['كل الاقسام', 'كل المدن']);
  });
});
