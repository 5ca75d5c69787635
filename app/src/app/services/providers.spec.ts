/*
 * Runs the providers through Angular's `HttpClient`, the bearer token interceptor and
 * `ServiceCall`, with only the network and the phone's store replaced, and checks the requests
 * that go out and how replies and failures come back. A test first arranges the account, then
 * calls a provider without awaiting it, picks up the request with `nextRequest`, answers it, and
 * only then awaits the result; awaiting sooner would hang, since the promise depends on that
 * answer. `backend` and `http` are shared by the tests but made anew before each one. A table of
 * cases covers path, method and exact body, and the later groups cover the reply convention, photo
 * addresses, logging out and deleting an account.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { CALLS, type CallBody, type CallPath, type PostPath } from '@marketplace/contracts/api';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthProvider } from './auth';
import { BlocksProvider } from './blocks';
import { ReportsProvider } from './reports';
import { bearerTokenInterceptor } from '../platform/http/bearer-token';
import { SERVICE_BASE_URL } from '../platform/http/base-url';
import { FavoritesProvider } from './favorites';
import { ItemSearchProvider } from './item-search';
import { ItemsProvider } from './items';
import { ServiceCall, ServiceCallError } from '../platform/http/service-call';
import { Session } from '../platform/session';
import { KEY_VALUE_STORE, StoredValues } from '../platform/store';
import { MemoryStore } from '../../testing/memory-store';
import { TownsProvider } from './towns';

const BASE = 'http://service.test:8080';

/**
 * Handed to a case's `invoke` when its test runs. The table of calls is built while the tests are
 * being collected, before an injector exists, so the cases cannot hold the providers themselves.
 */
interface Providers {
  towns: TownsProvider;
  search: ItemSearchProvider;
  auth: AuthProvider;
  items: ItemsProvider;
  favorites: FavoritesProvider;
  reports: ReportsProvider;
  blocks: BlocksProvider;
}

/**
 * The raw store beneath `StoredValues`. Tests fill it, make it fail, or read it directly to see
 * what really remains on the phone.
 */
let backend: MemoryStore;
let http: HttpTestingController;

beforeEach(() => {
  backend = new MemoryStore();
  // `provideHttpClientTesting` has to come after `provideHttpClient`, because it replaces the
  // backend which that one sets up. The interceptor stays in the chain, so requests arrive here
  // with the headers it added.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([bearerTokenInterceptor])),
      provideHttpClientTesting(),
      { provide: SERVICE_BASE_URL, useValue: BASE },
      { provide: KEY_VALUE_STORE, useValue: backend },
    ],
  });
  // The first injection fixes the module's providers for this test. What a test can still change
  // is the content of `backend`, as long as it does so before the session is made.
  http = TestBed.inject(HttpTestingController);
});

// Fails a test that leaves a request nobody picked up. This is what proves the "one request" and
// "no request" claims below, for example that the photo addresses come from a single lookup.
afterEach(() => http.verify());

/** The services, made on first use: the session reads the stored account when it is made. */
function services(): Providers {
  return {
    towns: TestBed.inject(TownsProvider),
    search: TestBed.inject(ItemSearchProvider),
    auth: TestBed.inject(AuthProvider),
    items: TestBed.inject(ItemsProvider),
    favorites: TestBed.inject(FavoritesProvider),
    reports: TestBed.inject(ReportsProvider),
    blocks: TestBed.inject(BlocksProvider),
  };
}

/** Logs the account in as the app does: its record is stored under "S". */
function storeAccount(user: object): void {
  // Must run before `services()` in a test, or the session may have read an empty store already.
  TestBed.inject(StoredValues).set('S', user);
}

/** The interceptor waits for the session's first reading, so a request reaches the backend a moment later. */
async function nextRequest(path: string) {
  // A timeout without a delay fires after the promise callbacks already queued, which is enough
  // for the in-memory store to be read and the request to pass the interceptor.
  await new Promise((resolve) => setTimeout(resolve));
  // Throws when no request or more than one matches, so a call sent twice fails here.
  return http.expectOne(BASE + path);
}

/**
 * Wraps a payload in the service's envelope: `reply(null)` gives `{"res":null}`. `JSON.stringify`
 * drops an undefined member, so the case with no `res` at all is written out as `{}` further down.
 */
function reply(payload: unknown): string {
  return JSON.stringify({ res: payload });
}

interface CallCase {
  name: string;
  invoke: (p: Providers) => Promise<unknown>;
  path: CallPath;
  /** The body as it must go out, or null for a call without one. */
  bodyText: string | null;
}

/**
 * One provider call and what it must send: a path of the call map, and for a call with a body
 * the members of that call's body (checked against the map by the compiler). The members must
 * go out in the order of the call's body in the map, or in `order` where a call differs.
 */
function call<Path extends CallPath>(
  name: string,
  invoke: CallCase['invoke'],
  path: Path,
  ...body: Path extends PostPath ? [members: CallBody<Path>, order?: string[]] : []
): CallCase {
  // For a path without a body the rest parameter is an empty tuple, so `members` is undefined and
  // the case expects a null body.
  const [members, order] = body;
  if (!members) return { name, invoke, path, bodyText: null };
  // The wider type lets `body` be read for any path; the union of the map's own row types need not
  // have that member everywhere.
  const row: { method: string; body?: { properties: object } } = CALLS[path];
  const wireOrder = order ?? Object.keys(row.body?.properties ?? {});
  const sent = Object.keys(members);
  // The filter below walks `wireOrder`, so a member missing from it would silently vanish from the
  // expected body. Throwing while the table is built shows the mistake in the case instead.
  if (sent.some((member) => !wireOrder.includes(member))) throw new Error(`${name}: a member outside the call's body`);
  // Rebuilds the body in wire order, keeping only members the case names. With the order `Vcode`,
  // `Id`, the members of `makeVerefaied` give `{"Vcode":"AB7K","Id":7}`. An optional member left
  // out stays out: `reSendVcode(7)` expects `{"Id":7}`, whereas an empty text as the second
  // argument expects `"Vcode":""` to be sent.
  return {
    name,
    invoke,
    path,
    bodyText: JSON.stringify(
      Object.fromEntries(wireOrder.filter((m) => m in members).map((m) => [m, members[m as keyof typeof members]])),
    ),
  };
}

// Checked by the compiler only: the call map refuses an unknown path and a wrong or missing member.
export function unknownCallsDoNotCompile(serviceCall: ServiceCall): void {
  // @ts-expect-error a misspelled path
  void serviceCall.post('/getMyFavs', { BuyerId: 2 });
  // @ts-expect-error a misspelled member
  void serviceCall.post('/getMyFav', { BuyerID: 2 });
  // @ts-expect-error a missing member
  void serviceCall.post('/checkStar', { BuyerId: 2 });
  // @ts-expect-error a member of the wrong type
  void serviceCall.post('/getAllItems', { i: [1] });
  // @ts-expect-error a call without a body is no POST
  void serviceCall.post('/getTowns', {});
}

describe('the service calls', () => {
  // Adding a favourite and checking one send the same two members, so both cases share this body.
  const BUYER = { BuyerId: 2, ItemId: 9 };
  // The members that `addItem` and `updateItem` have in common with equal values. Town, category
  // and status are spelled out in each case, because the two methods take the town at different
  // places in their arguments and a mix-up must show.
  const LOT = { ItemName: 'تمر', Quantity: '10 كرتون', Origin: 'السعودية', Price: 150, Description: 'وصف' };
  // `Total_Rate` and `Rated_Times` are not among the arguments the two sign-up cases pass;
  // `Sregister` has to add them itself, both as 0.
  const SIGN_UP = {
    Name: 'n',
    Email: 'e@x',
    Phone: '05',
    Password: 'pw',
    Location: 'جدة',
    Total_Rate: 0,
    Rated_Times: 0,
  };
  // Each case names the members it must send; the order they go out in is the order of the
  // call's body in the call map (Object.keys of its schema), unless the case gives its own.
  const calls: CallCase[] = [
    call('getTowns', (p) => p.towns.getTowns(), '/getTowns'),
    call('getCategories', (p) => p.search.getCategories(), '/getCategories'),
    call('search', (p) => p.search.search('أغذية', 'الرياض'), '/search', { Cat: 'أغذية', Loc: 'الرياض' }),
    call('search without restriction', (p) => p.search.search('كل الاقسام', 'كل المدن'), '/search', {
      Loc: 'كل المدن',
      Cat: 'كل الاقسام',
    }),
    call('searchText', (p) => p.search.searchText('مكيفات سبليت', 'كل الاقسام', 'جدة', 41), '/searchText', {
      q: 'مكيفات سبليت',
      cat: 'كل الاقسام',
      town: 'جدة',
      i: 41,
    }),
    call(
      'Sregister of a seller with a photo',
      (p) => p.auth.Sregister('n', 'e@x', '05', 'pw', 'جدة', 'CR9', true, 'QUJD'),
      '/makeS',
      { ...SIGN_UP, Commercial_Register: 'CR9', Type: true, image: 'QUJD' },
    ),
    call(
      'Sregister of a buyer without a photo',
      (p) => p.auth.Sregister('n', 'e@x', '05', 'pw', 'جدة', 'nothing', false),
      '/makeS',
      { ...SIGN_UP, Commercial_Register: 'nothing', Type: false },
    ),
    call('logIn', (p) => p.auth.logIn('0500000001', 'seller1234'), '/login', {
      Phone: '0500000001',
      Password: 'seller1234',
    }),
    call(
      'editProfile (password before phone in the arguments)',
      (p) => p.auth.editProfile(7, 'n', 'e@x', 'pw', '05', 'CR', 'old', 'جدة'),
      '/update',
      {
        Id: 7,
        Name: 'n',
        Email: 'e@x',
        Phone: '05',
        Password: 'pw',
        Commercial_Register: 'CR',
        image: 'old',
        Location: 'جدة',
      },
    ),
    call('getUserById', (p) => p.auth.getUserById(7), '/getUser', { Id: 7 }),
    // The activation code goes first, as phones have always sent it.
    call('makeVerefaied', (p) => p.auth.makeVerefaied('AB7K', 7), '/makeVerefaied', { Vcode: 'AB7K', Id: 7 }, [
      'Vcode',
      'Id',
    ]),
    call('reSendVcode', (p) => p.auth.reSendVcode(7, ''), '/reSendVcode', { Id: 7, Vcode: '' }),
    call('reSendVcode before anything was typed', (p) => p.auth.reSendVcode(7), '/reSendVcode', { Id: 7 }),
    call('confirmPhone', (p) => p.auth.confirmPhone(7, 'AB7K'), '/confirmPhone', { Id: 7, Vcode: 'AB7K' }),
    call('reSendPhoneCode', (p) => p.auth.reSendPhoneCode(7), '/reSendPhoneCode', { Id: 7 }),
    call('askPasswordCode', (p) => p.auth.askPasswordCode('0551234567'), '/askPasswordCode', { Phone: '0551234567' }),
    call('resetPassword', (p) => p.auth.resetPassword('0551234567', 'AB7K', 'new-secret'), '/resetPassword', {
      Phone: '0551234567',
      Vcode: 'AB7K',
      Password: 'new-secret',
    }),
    call(
      'addItem',
      (p) => p.items.addItem('تمر', '10 كرتون', 'السعودية', 150, 'وصف', 'جدة', 3, 'أغذية', 'معروضة'),
      '/ItemIn',
      { ...LOT, Location: 'جدة', SellerId: 3, Category: 'أغذية', Status: 'معروضة' },
    ),
    call('getMyItems', (p) => p.items.getMyItems(3), '/getMyItems', { SellerId: 3 }),
    call('getMyItemStatistics', (p) => p.items.getMyItemStatistics(3), '/getMyStatics', { SellerId: 3 }),
    call('getMySoldItems', (p) => p.items.getMySoldItems(3), '/getMySoldItems', { SellerId: 3 }),
    call('getAllItems, first page', (p) => p.items.getAllItems({ i: 0 }), '/getAllItems', { i: 0 }),
    call('getAllItems, after a lot', (p) => p.items.getAllItems({ i: 42 }), '/getAllItems', { i: 42 }),
    call('itemImageUpload', (p) => p.items.itemImageUpload(9, 'data:image/jpeg;base64,QUJD'), '/storeItemImage', {
      ItemId: 9,
      image: 'data:image/jpeg;base64,QUJD',
    }),
    call('getItemImagesIDs', (p) => p.items.getItemImagesIDs(9), '/getitemImagesIds', { ItemId: 9 }),
    call('getItem', (p) => p.items.getItem(9), '/getItem', { Id: 9 }),
    call('deleteImage', (p) => p.items.deleteImage('a1.jpg'), '/deleteImage', { imageName: 'a1.jpg' }),
    call(
      'updateItem (town last in the arguments, fifth in the body)',
      (p) => p.items.updateItem(9, 'تمر', '10 كرتون', 'السعودية', 150, 'وصف', 'أغذية', 'معطلة', 'جدة'),
      '/itemUpdate',
      { Id: 9, ...LOT, Location: 'جدة', Category: 'أغذية', Status: 'معطلة' },
    ),
    call('deleteItem', (p) => p.items.deleteItem(9), '/itemDelete', { Id: 9 }),
    call('addToFavorites', (p) => p.favorites.addToFavorites(2, 9), '/addToFavorites', BUYER),
    call('checkFav', (p) => p.favorites.checkFav(2, 9), '/checkStar', BUYER),
    call('getMyFav', (p) => p.favorites.getMyFav(2), '/getMyFav', { BuyerId: 2 }),
    call('report of a lot, with words', (p) => p.reports.report(2, { ItemId: 9 }, 'fraud', 'مقلد'), '/report', {
      Id: 2,
      ItemId: 9,
      Reason: 'fraud',
      Text: 'مقلد',
    }),
    call(
      'report of a conversation, without words',
      (p) => p.reports.report(2, { Key: '-Kabc' }, 'spam', ''),
      '/report',
      {
        Id: 2,
        Key: '-Kabc',
        Reason: 'spam',
      },
    ),
    call('blockUser', (p) => p.blocks.blockUser(2, 7), '/blockUser', { Id: 2, OtherId: 7 }),
    call('unblockUser', (p) => p.blocks.unblockUser(2, 7), '/unblockUser', { Id: 2, OtherId: 7 }),
    call('checkBlock', (p) => p.blocks.checkBlock(2, 7), '/checkBlock', { Id: 2, OtherId: 7 }),
    call('getBlocked', (p) => p.blocks.getBlocked(2), '/getBlocked', { Id: 2 }),
  ];

  it.each(calls)('$name: its path, method and exact body, and the session', async ({ invoke, path, bodyText }) => {
    storeAccount({ Id: 2, Type: 0, V: 1, token: 'tok-123' });
    // Kept as a promise: it cannot settle until the request below is flushed.
    const result = invoke(services());
    const request = await nextRequest(path);

    expect(request.request.method).toBe(CALLS[path].method);
    // The token comes from the account stored above, by way of the session and the interceptor; no
    // case passes it to the provider.
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-123');
    if (bodyText === null) {
      expect(request.request.body).toBeNull();
    } else {
      // Compared as text because `toEqual` on objects ignores the order of members, and the order
      // is part of what these cases fix.
      expect(JSON.stringify(request.request.body)).toBe(bodyText);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
    }
    // One arbitrary payload serves the whole table: these calls are expected to hand on what was
    // inside `res` untouched, without the envelope around it.
    request.flush(reply({ handed: 'back' }));
    await expect(result).resolves.toEqual({ handed: 'back' });
  });

  it.each([
    ['nobody is logged in', () => undefined],
    ['the stored account has no token', () => storeAccount({ Id: 2 })],
    ['the store cannot be read', () => (backend.failing = true)],
  ])('goes out without Authorization when %s', async (_name, arrange) => {
    // Comes before `services()`, so that the session's first reading already meets the arranged
    // state, including a store that fails.
    arrange();
    const result = services().towns.getTowns();
    const request = await nextRequest('/getTowns');
    // Asks whether the header exists at all; an empty or "Bearer null" value would be wrong as
    // well. The call must still go out, since towns can be read by a visitor.
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush(reply([]));
    await result;
  });

  it('carries the session of an account not yet activated, which is not stored', async () => {
    // Puts the account into the session's memory only. The token must then reach the request
    // although nothing is under "S", which the check of `backend` further down confirms.
    TestBed.inject(Session).useUnstored({ Id: 9, V: 0, token: 'pending-9' } as never);
    const result = services().auth.makeVerefaied('AB7K', 9);
    const request = await nextRequest('/makeVerefaied');
    expect(request.request.headers.get('Authorization')).toBe('Bearer pending-9');
    expect(backend.value('S')).toBeNull();
    request.flush(reply(1));
    await result;
  });

  it('never hands the session to another origin', async () => {
    storeAccount({ Id: 2, token: 'tok-123' });
    // An `HttpClient` request starts only when subscribed to, and `firstValueFrom` does that at
    // once.
    const elsewhere = firstValueFrom(TestBed.inject(HttpClient).get('https://other.example/x'));
    // Picked up without the pause of `nextRequest`: a request to another origin is expected at the
    // backend in the same turn, with no wait for the session.
    const request = http.expectOne('https://other.example/x');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({});
    await elsewhere;
  });
});

describe('the reply convention', () => {
  it.each([
    ['a list', reply([{ Location: 'جدة' }]), [{ Location: 'جدة' }]],
    ['a text', reply('noUser'), 'noUser'],
    ['a number', reply(1), 1],
    ['null, handed on as null', reply(null), null],
    ['no res at all, handed on as nothing', '{}', undefined],
  ])('hands back %s', async (_name, body, expected) => {
    // `getTowns` merely carries the reply here. It takes no arguments, and the cases deliberately
    // give it payloads that are not towns.
    const result = services().towns.getTowns();
    (await nextRequest('/getTowns')).flush(body);
    // `toEqual` tells null from undefined at the top level, so the last two cases stay distinct: a
    // null `res` arrives as null, a missing one as undefined.
    expect(await result).toEqual(expected);
  });

  it.each([
    [
      'an error status',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{"error":"x"}', { status: 500, statusText: 'x' }),
    ],
    ['a network failure', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>')],
    ['an empty body', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('')],
  ])('rejects on %s', async (_name, answer) => {
    const result = services().items.getAllItems({ i: 0 });
    // The cases hold functions rather than replies because the request to be answered exists only
    // once the provider has been called.
    answer(await nextRequest('/getAllItems'));
    // Callers get one error type for a bad status, a broken connection and an unreadable body, so
    // a single `catch` can deal with them.
    await expect(result).rejects.toBeInstanceOf(ServiceCallError);
  });

  it('a refusal carries its status, its reason and how long to wait', async () => {
    const result = services().auth.logIn('0500000001', 'x');
    (await nextRequest('/login')).flush('{"error":"too-many-requests","message":"Too many attempts"}', {
      status: 429,
      statusText: 'Too Many Requests',
      headers: { 'Retry-After': '840' },
    });
    // Each value has its own source: `status` is the HTTP status, `reason` the body's `error`
    // member, and `retryAfterSeconds` the `Retry-After` header, turned from the text "840" into a
    // number.
    await expect(result).rejects.toMatchObject({ status: 429, reason: 'too-many-requests', retryAfterSeconds: 840 });
  });
});

describe('photo addresses', () => {
  // Shared by both address tests: the same reply must yield three addresses from one method and
  // only the first from the other.
  const three = [{ Image: 'a.jpg' }, { Image: 'b.jpg' }, { Image: 'c.jpg' }];

  it.each([
    [
      'three photos',
      three,
      [`${BASE}/ItemImages/a.jpg`, `${BASE}/ItemImages/b.jpg`, `${BASE}/ItemImages/c.jpg`],
      ['a.jpg', 'b.jpg', 'c.jpg'],
    ],
    ['no photos', [], [], []],
    ['a null reply', null, [], []],
  ])('getItemsImgsUrls with %s, from one request', async (_name, images, urls, imgNames) => {
    const result = services().items.getItemsImgsUrls(9);
    (await nextRequest('/getitemImagesIds')).flush(reply(images));
    // The two arrays run in parallel, so `urls[1]` and `imgNames[1]` belong to the same photo. A
    // null reply counts as no photos and gives two empty arrays, not a rejection.
    expect(await result).toEqual({ urls, imgNames });
  });

  it.each([
    ['three photos', three, [`${BASE}/ItemImages/a.jpg`]],
    ['no photos', [], []],
    ['a null reply', null, []],
  ])('getItemfirstImgUrl with %s gives the first address and no names', async (_name, images, urls) => {
    const result = services().items.getItemfirstImgUrl(9);
    (await nextRequest('/getitemImagesIds')).flush(reply(images));
    // `imgNames` is empty even when a photo was found, so its length says nothing about whether
    // the lot has one; `urls` does.
    expect(await result).toEqual({ urls, imgNames: [] });
  });

  it.each([
    ['a colour', '#C83c1e', { colors: ['#C83c1e'] }],
    ['anything else in its place', 'red;background:url(x)', {}],
  ])('getItemfirstImgUrl passes on the first photo’s colour only when it is %s', async (_name, Color, more) => {
    const result = services().items.getItemfirstImgUrl(9);
    (await nextRequest('/getitemImagesIds')).flush(reply([{ Image: 'a.jpg', Color }, { Image: 'b.jpg' }]));
    // A value passes only as "#" and six hexadecimal digits in either case, so `#C83c1e` is kept
    // as written. The other text fails the pattern and `colors` is left off, while the photo's
    // address is still given.
    expect(await result).toEqual({ urls: [`${BASE}/ItemImages/a.jpg`], imgNames: [], ...more });
  });

  it('passes a failed lookup on', async () => {
    const result = services().items.getItemfirstImgUrl(9);
    (await nextRequest('/getitemImagesIds')).flush('', { status: 502, statusText: 'x' });
    // `getItemfirstImgUrl` catches nothing, so a caller can tell a failed lookup from a lot
    // without photos, which resolves with an empty `urls`.
    await expect(result).rejects.toBeInstanceOf(ServiceCallError);
  });

  it('builds the account picture addresses without a request', async () => {
    // No request is answered in this test, so these results can only have been put together from
    // the base URL; `verify` afterwards would report a lookup.
    expect(await services().auth.getProfileImage('p.jpg')).toBe(`${BASE}/profileImages/p.jpg`);
    expect(await services().auth.getProfileImage(null)).toBe(`${BASE}/profileImages/null`);
    expect(services().auth.getProfileThumpImage('t.jpg')).toBe(`${BASE}/Image_Thump/t.jpg`);
    expect(services().auth.getBaseUrl()).toBe(BASE);
  });
});

describe('logOut', () => {
  it.each([
    ['the service ends the session', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(reply(true))],
    [
      'the service does not know the call',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{}', { status: 404, statusText: 'Not Found' }),
    ],
    [
      'the phone is offline',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
  ])('tells the service with the session, and forgets it at once, also when %s', async (_case, answer) => {
    // Written as JSON text straight into the store's data, so the session finds the record as if
    // left by an earlier run of the app.
    backend.data.set('S', JSON.stringify({ Id: 2, Type: 0, V: 1, token: 'tok-123' }));
    const { auth } = services();
    const session = TestBed.inject(Session);
    // Waits until the stored token has been read. `logOut` acts at once, and the checks on the
    // next lines need a session that already holds its token.
    await session.currentToken();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    auth.logOut();
    // Checked before the request is even looked for: forgetting the session depends on no reply.
    expect(session.token()).toBeNull();
    const request = await nextRequest('/logout');
    expect(request.request.method).toBe('POST');
    // The old token still travels although the session has dropped it by now, so it has to be
    // taken before the session is cleared. Without it the service could not tell which session to
    // end.
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-123');
    expect(JSON.stringify(request.request.body)).toBe('{}');
    answer(request);
    // `logOut` gives nothing to wait for here, so a turn of the event loop lets the answer be
    // handled before the store is read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(backend.value('S')).toBeNull();
    expect(session.token()).toBeNull();
    warn.mockRestore();
  });

  it('asks nothing of the service when nobody is logged in', async () => {
    services().auth.logOut();
    await new Promise((resolve) => setTimeout(resolve));
    // Only meaningful after the pause above: a request takes a moment to reach the backend, and an
    // immediate check would pass even if one were on its way.
    http.expectNone(BASE + '/logout');
  });
});

describe('deleteAccount', () => {
  const stored = { Id: 2, Type: 1, V: 1, token: 'tok-123' };

  it('sends the password with the session, and forgets the stored account once the account is gone', async () => {
    backend.data.set('S', JSON.stringify(stored));
    const { auth } = services();
    const deleted = auth.deleteAccount(2, 'secret-pass');
    const request = await nextRequest('/deleteAccount');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-123');
    expect(JSON.stringify(request.request.body)).toBe('{"Id":2,"Password":"secret-pass"}');
    // The service has not answered yet, so the account must still be there. Forgetting it now
    // would log the user out even if the password were then refused.
    expect(backend.value('S')).toEqual(stored);
    request.flush(reply(true));
    await deleted;
    await new Promise((resolve) => setTimeout(resolve));
    expect(backend.value('S')).toBeNull();
    expect(TestBed.inject(Session).token()).toBeNull();
    // Deleting the account already ends its session with the service, so clearing the phone must
    // not send a separate logout as well.
    http.expectNone(BASE + '/logout');
  });

  it('keeps everything when the password is refused', async () => {
    backend.data.set('S', JSON.stringify(stored));
    const deleted = services().auth.deleteAccount(2, 'wrong');
    const request = await nextRequest('/deleteAccount');
    request.flush('{"error":"wrong-password","message":"no"}', { status: 403, statusText: 'Forbidden' });
    await expect(deleted).rejects.toMatchObject({ status: 403, reason: 'wrong-password' });
    // A refusal rejects before anything is cleared, so the user stays logged in and can try
    // another password.
    expect(backend.value('S')).toEqual(stored);
  });
});
