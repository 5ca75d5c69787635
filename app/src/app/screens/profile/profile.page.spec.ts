/*
 * Runs the profile page against a stored account held in memory, with its two service calls
 * replaced. Each replaced call adds a line to `asked`, so a test can check both what was requested
 * and in what order. The counts hang on the shared `statistics` promise, which the test resolves
 * or rejects when it wants. `setUp` renews both for each test, and `shown` reduces the rendered
 * page to photo, name and rows for comparison.
 */
import { TestBed } from '@angular/core/testing';
import type { ItemStatistics } from '../../models/item';
import { ServiceCallError } from '../../platform/http/service-call';
import { SERVICE_BASE_URL } from '../../platform/http/base-url';
import { KEY_VALUE_STORE } from '../../platform/store';
import { AuthProvider } from '../../services/auth';
import { ItemsProvider } from '../../services/items';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { MemoryStore } from '../../../testing/memory-store';
import { ProfilePage } from './profile.page';

const BASE = 'http://service.test';

let statistics: Deferred<ItemStatistics | null>;
let asked: string[];

/**
 * `stored` becomes the content of the key-value store; the account sits under the key `S`, and an
 * empty object means nobody is logged in.
 */
function setUp(stored: Record<string, unknown>) {
  asked = [];
  statistics = deferred();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore(stored) },
      { provide: SERVICE_BASE_URL, useValue: BASE },
      {
        provide: ItemsProvider,
        useValue: { getMyItemStatistics: (id: number) => (asked.push(`statistics ${id}`), statistics.promise) },
      },
      provideFakeCommon(),
      provideFakeNavigation(new FakeNavigation()),
    ],
  });
  const auth = TestBed.inject(AuthProvider);
  // The spy must be in place before the component is created, because the page's constructor
  // already starts reading the account and asking for the photo.
  vi.spyOn(auth, 'getProfileImage').mockImplementation(async (name) => {
    asked.push(`photo ${name}`);
    return `${BASE}/profileImages/${name}`;
  });
  const fixture = TestBed.createComponent(ProfilePage);
  fixture.detectChanges();
  return fixture;
}

/**
 * An absent element gives undefined rather than an error, so a test can also assert that something
 * is not rendered yet.
 */
function shown(fixture: ReturnType<typeof setUp>) {
  const page = fixture.nativeElement as HTMLElement;
  return {
    photo: page.querySelector('.photo img')?.getAttribute('src'),
    name: page.querySelector('.name')?.textContent?.trim(),
    rows: [...page.querySelectorAll('.row')].map((row) => [
      row.querySelector('dt')?.textContent?.trim(),
      row.querySelector('dd')?.textContent?.trim(),
    ]),
  };
}

const seller = (image: string | null) => ({ Id: 5, Name: 'متجر النخيل', Location: 'جدة', Type: 1, V: 1, image });

describe('ProfilePage', () => {
  it('shows the photo, the name, the three counts as the service gives them and the town', async () => {
    const fixture = setUp({ S: seller('me.jpg') });
    expect(shown(fixture).photo).toBeUndefined();
    await settle();
    statistics.resolve({ valid: 3, holded: 1, sold: 2 });
    await settle();
    fixture.detectChanges();
    // The photo comes first because the page starts that call before the counts and waits for
    // neither.
    expect(asked).toEqual(['photo me.jpg', 'statistics 5']);
    expect(shown(fixture)).toEqual({
      photo: `${BASE}/profileImages/me.jpg`,
      name: 'متجر النخيل',
      rows: [
        ['لبضاعة المعروضة للبيع :', '3'],
        ['البضاعة المعطلة :', '1'],
        ['البضاعة المباعة :', '2'],
        ['المكان :', 'جدة'],
      ],
    });
    expect((fixture.nativeElement as HTMLElement).querySelector('.row img')?.getAttribute('src')).toBe(
      'assets/imgs/loc.png',
    );
  });

  // Null and the empty string are both falsy, so both take the default picture branch; only the
  // counts are requested.
  it.each([[null], ['']])(
    'an account whose image is %j shows the default picture and asks for no photo',
    async (image) => {
      const fixture = setUp({ S: seller(image) });
      await settle();
      fixture.detectChanges();
      expect(shown(fixture).photo).toBe('assets/imgs/icon.png');
      expect(asked).toEqual(['statistics 5']);
    },
  );

  it('counts that fail stay empty with a notice; the rest is shown', async () => {
    const fixture = setUp({ S: seller(null) });
    // Letting the account read finish first means the page has already attached its failure
    // handler when the promise rejects.
    await settle();
    statistics.reject(new ServiceCallError('/getMyStatics', 500));
    await settle();
    fixture.detectChanges();
    expect(
      shown(fixture)
        .rows.slice(0, 3)
        .map(([, value]) => value),
    ).toEqual(['', '', '']);
    expect(shown(fixture).name).toBe('متجر النخيل');
    expect(fakeCommon().toasts).toEqual(['حدث خطأ لدى الخدمة، حاول مرة اخرى بعد قليل']);
  });

  it('with no stored account shows the labels with empty values and asks nothing', async () => {
    const fixture = setUp({});
    await settle();
    fixture.detectChanges();
    // The page returns early without an account, so the undefined counts and the empty town all
    // render as empty text.
    expect(shown(fixture).rows.map(([, value]) => value)).toEqual(['', '', '', '']);
    expect(asked).toEqual([]);
  });
});
