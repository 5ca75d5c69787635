/*
 * Drives MessagesPage through its view hooks and checks the rendered rows, notices and navigation.
 * setUp() builds fresh fakes for the tree, the navigation, the name lookups and the block calls,
 * and enter() then runs the entry hook and waits for a redraw. From there a test plays the other
 * side: tree.emit() delivers a reading, answer() settles a name lookup, and a redraw has to follow
 * before shown() reads the page. Lookups and unblocks stay pending until a test settles them,
 * which lets the tests choose late, swapped and failing replies. The fakes live in module
 * variables that each setUp() replaces or empties.
 */
import { TestBed } from '@angular/core/testing';
import type { ConversationSummary } from '../../models/chat';
import type { User } from '../../models/user';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { BlocksProvider } from '../../services/blocks';
import { EventTopics } from '../../platform/event-topics';
import { KEY_VALUE_STORE } from '../../platform/store';
import { ServiceCallError } from '../../platform/http/service-call';
import { deferred, type Deferred } from '../../../testing/deferred';
import { fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { FakeTree, provideFakeTree } from '../../../testing/fake-tree';
import { MemoryStore } from '../../../testing/memory-store';
import { redraw } from '../../../testing/redraw';
import { MessagesPage } from './messages.page';

const buyer = { Id: 5, Name: 'مشتري', Type: 0 } as User;
const seller = { Id: 7, Name: 'بائع', Type: 1 } as User;

/**
 * The default body names the seller, so summary(7, 45) reads "من 7" even on a page where the
 * seller is the one looking. The key ties a summary to its messages: summary(7, 5) has k7-5, the
 * part used in the paths msgs/k7-5 and read/k7-5/5. Nine o'clock UTC falls on 2 January in zones
 * from UTC-9 to UTC+14.
 */
const summary = (sellerId: number, buyerId: number, body = `من ${sellerId}`, date = Date.UTC(2026, 0, 2, 9)) =>
  ({ sellerId, body, date, key: `k${sellerId}-${buyerId}`, buyerId }) satisfies ConversationSummary;

/** A user's node as the tree holds it: summaries under the other user's Id, and the device token. */
const node = (summaries: Record<string, ConversationSummary>) => ({ ...summaries, devtoken: 'device-1' });

let tree: FakeTree;
let nav: FakeNavigation;
/**
 * Lookups in the order they were asked. answer() takes out the one it resolves, so in tests that
 * settle through it an empty list means that nothing was asked twice.
 */
let lookups: Array<{ id: unknown; reply: Deferred<User | null> }>;
const published: unknown[] = [];
/** What "/getBlocked" answers, and the blocks ended. */
let blockedIds: number[];
let unblocks: Array<{ id: unknown; reply: Deferred<true> }>;

/**
 * Null stands for a visitor: the store then has no "S" entry. The page is created and drawn here
 * but not entered, so a test can still start other services or change blockedIds before enter().
 */
function setUp(stored: User | null = buyer) {
  tree = new FakeTree();
  nav = new FakeNavigation();
  lookups = [];
  published.length = 0;
  unblocks = [];
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeTree(tree),
      provideFakeCommon(),
      provideFakeNavigation(nav),
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore(stored ? { S: stored } : {}) },
      {
        provide: BlocksProvider,
        useValue: {
          // Reads the variable at the time of the call, so a test has to set blockedIds before it
          // enters the page.
          getBlocked: async () => blockedIds,
          unblockUser: (_me: unknown, id: unknown) => {
            unblocks.push({ id, reply: deferred<true>() });
            return unblocks.at(-1)!.reply.promise;
          },
        },
      },
      {
        provide: AuthProvider,
        useValue: {
          // Conversations and blocked accounts both get their names through this call, so the
          // lookups of both end up in the same list.
          getUserById: (id: unknown) => {
            const reply = deferred<User | null>();
            lookups.push({ id, reply });
            return reply.promise;
          },
        },
      },
    ],
  });
  // Subscribed before the page exists, so a value published while it is being created would be
  // recorded too.
  TestBed.inject(EventTopics).subscribe('newMessage', (value) => published.push(value));
  const fixture = TestBed.createComponent(MessagesPage);
  fixture.detectChanges();
  return fixture;
}

type Fixture = ReturnType<typeof setUp>;

/**
 * The page reads the stored user asynchronously before it listens to the tree. Waiting for the
 * redraw lets that finish, so a following tree.emit() finds a listener.
 */
async function enter(fixture: Fixture): Promise<void> {
  fixture.componentInstance.ionViewWillEnter();
  await redraw(fixture);
}

/**
 * Settles the first open lookup for the Id and throws when there is none, so a name that was not
 * asked for fails the test. A null name is the reply for an account that is gone; a different
 * replyId makes the reply name someone else.
 */
function answer(id: number, name: string | null, replyId = id): void {
  const open = lookups.find((l) => Number(l.id) === id);
  if (!open) throw new Error(`no lookup for ${id}`);
  lookups.splice(lookups.indexOf(open), 1);
  open.reply.resolve(name === null ? null : ({ Id: replyId, Name: name } as User));
}

/**
 * Reads the drawn page, not the component's signals. Each row becomes "name | body | date", and a
 * part that is absent leaves its place blank, so the positions stay the same for split().
 */
function shown(fixture: Fixture) {
  const element = fixture.nativeElement as HTMLElement;
  return {
    rows: [...element.querySelectorAll('button.row')].map((row) =>
      [row.querySelector('.name'), row.querySelector('.body'), row.querySelector('.date')]
        .map((part) => part?.textContent?.trim())
        .join(' | '),
    ),
    empty: element.querySelector('.none')?.textContent?.trim() ?? null,
    loading: element.querySelector('ion-progress-bar') !== null,
    logIn: element.querySelector('.empty ion-button')?.textContent?.trim() ?? null,
  };
}

beforeEach(() => {
  // setUp() leaves this variable alone, so without the reset the Ids of one test would still be
  // blocked in the next.
  blockedIds = [];
});

describe('MessagesPage', () => {
  it('lists the conversations by the other user’s Id, each row filling in when its own name arrives', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    expect(shown(fixture)).toMatchObject({ rows: [], empty: null, loading: true });

    // JavaScript orders integer-like keys ascending, so 7 comes before 12 although 12 is written
    // first. The expected lookups [7, 12] and the final row order rest on this.
    tree.emit('user/5', node({ 12: summary(12, 5, 'هل وصلت؟'), 7: summary(7, 5, 'تم الشحن') }));
    await redraw(fixture);
    expect(lookups.map((l) => l.id)).toEqual([7, 12]);
    answer(12, 'بائع الاثنا عشر');
    await redraw(fixture);
    // Seller 7 has a summary but no name yet, and conversationRows() leaves such a conversation
    // out instead of drawing a nameless row.
    expect(shown(fixture).rows).toEqual(['بائع الاثنا عشر | هل وصلت؟ | 02/01/2026']);
    answer(7, 'بائع السبعة');
    await redraw(fixture);
    expect(shown(fixture)).toMatchObject({
      rows: ['بائع السبعة | تم الشحن | 02/01/2026', 'بائع الاثنا عشر | هل وصلت؟ | 02/01/2026'],
      loading: false,
    });
  });

  it('puts a name in its own conversation’s row even when the rows moved while it was on its way', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    tree.emit('user/5', node({ 12: summary(12, 5) }));
    await redraw(fixture);
    // A first message from seller 3 takes the first place before 12's name arrives.
    tree.emit('user/5', node({ 3: summary(3, 5), 12: summary(12, 5) }));
    // This second reading asks for 3 alone, because 12 is still in the page's set of asked Ids.
    // The open lookups are now 12 and 3, in that order, while the rows will be 3 and 12; names
    // matched by position would come out swapped.
    await redraw(fixture);
    answer(12, 'twelve');
    answer(3, 'three');
    await redraw(fixture);
    expect(shown(fixture).rows.map((row) => row.split(' | ')[0])).toEqual(['three', 'twelve']);
    // Each name was asked for once.
    expect(lookups).toEqual([]);
  });

  it.each([
    ['a buyer', buyer, 'user/5', summary(7, 5), 7],
    ['a seller', seller, 'user/7', summary(7, 40), 40],
    ['a buyer stored with its type as text', { ...buyer, Type: '0' } as User, 'user/5', summary(7, 5), 7],
  ])('%s sees the other side’s name', async (_who, user, path, conversation, asked) => {
    const fixture = setUp(user);
    await enter(fixture);
    tree.emit(path, node({ [String(asked)]: conversation }));
    await redraw(fixture);
    // The Id asked for shows which side the page took the user for. With Type '0' compared
    // strictly, the buyer would count as a seller and the page would ask for buyerId 5, the user's
    // own Id.
    expect(lookups.map((l) => l.id)).toEqual([asked]);
  });

  it('follows changes: a newer message changes its row in place, a new conversation adds a row', async () => {
    const fixture = setUp(seller);
    await enter(fixture);
    tree.emit('user/7', node({ 40: summary(7, 40, 'اول'), 50: summary(7, 50, 'ثاني') }));
    await redraw(fixture);
    answer(40, 'A');
    answer(50, 'B');
    await redraw(fixture);
    // Months count from zero in Date.UTC, so this is 3 February, drawn as 03/02/2026.
    const later = Date.UTC(2026, 1, 3, 9);
    tree.emit('user/7', node({ 40: summary(7, 40, 'اول'), 50: summary(7, 50, 'جديد', later), 45: summary(7, 45) }));
    await redraw(fixture);
    answer(45, 'C');
    await redraw(fixture);
    expect(shown(fixture).rows).toEqual(['A | اول | 02/01/2026', 'C | من 7 | 02/01/2026', 'B | جديد | 03/02/2026']);
  });

  it('shows that there are no messages once the reading has none, the device token being no conversation', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    // The token is a string, and summariesOf() keeps only objects, so this reading comes to an
    // empty list and not to one odd row.
    tree.emit('user/5', { devtoken: 'device-1' });
    await redraw(fixture);
    expect(shown(fixture)).toMatchObject({ rows: [], empty: 'لا يوجد رسائل', loading: false });
    expect(lookups).toEqual([]);
  });

  it('shows a conversation whose account is gone as a deleted account, and leaves out a reply naming someone else', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    const gone = summary(7, 5);
    tree.emit('user/5', node({ 7: gone, 8: summary(8, 5), 9: summary(9, 5) }));
    await redraw(fixture);
    answer(7, null);
    // The reply carries Id 80 for a lookup of 8. The keys differ, so no name is stored and
    // conversation 8 stays out of the rows.
    answer(8, 'other', 80);
    answer(9, 'nine');
    await redraw(fixture);
    expect(shown(fixture).rows.map((row) => row.split(' | ')[0])).toEqual(['حساب محذوف', 'nine']);
    expect(fakeCommon().toasts).toEqual([]);
    // Its messages stay: the conversation opens as any other.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.row')!.click();
    expect(nav.log).toEqual([`push MessagedetailsPage ${JSON.stringify({ chatInfo: gone, instances: gone })}`]);
  });

  it('says once an entry that a name lookup failed, and asks again quietly at each change', async () => {
    const unreachable = 'تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى';
    // Rejects the oldest open lookup, so the order of the fail() calls decides which Id fails.
    // Status 0 is what turns into the "unreachable" text above.
    const fail = () => lookups.shift()!.reply.reject(new ServiceCallError('http://service.test/getUser', 0));
    const fixture = setUp(buyer);
    await enter(fixture);
    tree.emit('user/5', node({ 7: summary(7, 5), 8: summary(8, 5) }));
    await redraw(fixture);
    fail();
    fail();
    await redraw(fixture);
    expect(fakeCommon().toasts).toEqual([unreachable]);
    // Each change asks again; a failure stays silent within the entry.
    tree.emit('user/5', node({ 7: summary(7, 5, 'again'), 8: summary(8, 5) }));
    await redraw(fixture);
    // A failed lookup takes its Id out of the asked set, which is why both are asked again here.
    // After 8 is answered below, the next reading asks for 7 alone.
    expect(lookups.map((l) => Number(l.id))).toEqual([7, 8]);
    fail();
    answer(8, 'eight');
    await redraw(fixture);
    expect(fakeCommon().toasts).toEqual([unreachable]);
    tree.emit('user/5', node({ 7: summary(7, 5, 'again'), 8: summary(8, 5) }));
    await redraw(fixture);
    answer(7, 'seven');
    await redraw(fixture);
    expect(shown(fixture).rows.map((row) => row.split(' | ')[0])).toEqual(['seven', 'eight']);
    // A new entry tells a failure again.
    await enter(fixture);
    tree.emit('user/5', node({ 9: summary(9, 5) }));
    await redraw(fixture);
    fail();
    await redraw(fixture);
    expect(fakeCommon().toasts).toEqual([unreachable, unreachable]);
  });

  it('tells the user when the tree refuses the list, and stops the busy bar', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    // Runs the error callback of the watch and not the reading callback. That path has to end the
    // loading state itself, since build() does not run.
    tree.refuseListeners('user/5', 'permission-denied');
    await redraw(fixture);
    expect(shown(fixture).loading).toBe(false);
    expect(fakeCommon().toasts).toEqual(['تعذر تحميل الرسائل، حاول مرة اخرى']);
  });

  it('opens a conversation with its summary', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    const conversation = summary(7, 5);
    tree.emit('user/5', node({ 7: conversation }));
    await redraw(fixture);
    answer(7, 'seven');
    await redraw(fixture);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.row')!.click();
    expect(nav.log).toEqual([
      `push MessagedetailsPage ${JSON.stringify({ chatInfo: conversation, instances: conversation })}`,
    ]);
  });

  it('turns the messages icon back to plain on every entry', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    await enter(fixture);
    // One value for each entry and none from creating the page, as the subscription was already
    // there by then.
    expect(published).toEqual([false, false]);
  });

  it('shows on each row how many of its messages are unread', async () => {
    const fixture = setUp(buyer);
    // The page only reads the unread counts; following them is started separately, so the test has
    // to do it.
    TestBed.inject(ChatProvider).followUnread();
    await enter(fixture);
    const node7 = node({ 7: summary(7, 5), 12: summary(12, 5) });
    tree.emit('user/5', node7);
    // Runs without a redraw in between: the emit above has already called the page's listener,
    // which fills lookups in the same turn.
    for (const lookup of lookups) lookup.reply.resolve({ Id: lookup.id, Name: `بائع ${lookup.id}` } as User);
    const said = (sender: number) => ({ date: 1, body: 'x', sender, reciver: 5 });
    // The user is 5 and has read up to "a". Of the two later messages, "b" is the user's own and
    // "c" is from 7, so one counts as unread. In the other conversation the single message is the
    // read one, which leaves no badge.
    tree.emit('msgs/k7-5', { a: said(7), b: said(5), c: said(7) });
    tree.emit('read/k7-5/5', 'a');
    tree.emit('msgs/k12-5', { a: said(12) });
    tree.emit('read/k12-5/5', 'a');
    await redraw(fixture);
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button.row')];
    expect(rows.map((row) => row.querySelector('.unread [aria-hidden]')?.textContent?.trim() ?? 'none')).toEqual([
      '1',
      'none',
    ]);
    expect(rows[0]!.textContent).toContain('1 غير مقروءة');
  });

  it('keeps one listener however often it is entered, and none once left or gone', async () => {
    const fixture = setUp(buyer);
    // Each entry first removes the listener of the one before, so ten entries leave one and not
    // ten.
    for (let i = 0; i < 10; i++) await enter(fixture);
    expect(tree.active()).toBe(1);
    fixture.componentInstance.ionViewWillLeave();
    expect(tree.active()).toBe(0);
    await enter(fixture);
    // Destroyed without ionViewWillLeave(), so the listener has to go through the page's onDestroy
    // callback.
    fixture.destroy();
    expect(tree.active()).toBe(0);
  });

  it('lets no name of an earlier entry land in a later one', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    tree.emit('user/5', node({ 7: summary(7, 5) }));
    await redraw(fixture);
    // Taken out of the list so that answer(7) further down reaches the second entry's lookup and
    // not this one.
    const earlier = lookups.shift()!;
    await enter(fixture);
    tree.emit('user/5', node({ 7: summary(7, 5) }));
    await redraw(fixture);
    // The Id is the right one, so the check on the reply's Id would let this name through. Only
    // the entry number, which has moved on, keeps it out.
    earlier.reply.resolve({ Id: 7, Name: 'stale' } as User);
    await redraw(fixture);
    expect(shown(fixture).rows).toEqual([]);
    answer(7, 'fresh');
    await redraw(fixture);
    expect(shown(fixture).rows.map((row) => row.split(' | ')[0])).toEqual(['fresh']);
  });

  it('shows a visitor an empty list and a way to log in, without listening', async () => {
    const fixture = setUp(null);
    await enter(fixture);
    expect(shown(fixture)).toMatchObject({ rows: [], empty: 'لا يوجد رسائل', loading: false, logIn: 'تسجيل الدخول' });
    // The page returns before watchConversations() when no user is stored, so there is no listener
    // to remove later.
    expect(tree.active()).toBe(0);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.empty ion-button')!.click();
    expect(nav.log).toEqual(['root LoginPage']);
  });
});

describe('MessagesPage, the accounts the user blocks', () => {
  const blockedShown = (fixture: Fixture) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.blocked-row')].map((row) =>
      row.querySelector('.blocked-name')?.textContent?.trim(),
    );

  it('lists them by name, a deleted account as such, each with the way to end its block', async () => {
    blockedIds = [9, 4];
    const fixture = setUp(seller);
    await enter(fixture);
    // Holds just the device token, so no conversation asks for a name and the open lookups are
    // those of the blocked accounts.
    tree.emit('user/7', node({}));
    answer(9, 'مزعج');
    // The blocked rows are set together once every name has settled, so this answer is needed
    // before even the first row shows. They keep the order of blockedIds, 9 before 4.
    answer(4, null);
    await redraw(fixture);
    expect(blockedShown(fixture)).toEqual(['مزعج', 'حساب محذوف']);

    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.blocked-row ion-button')!.click();
    await redraw(fixture);
    expect(unblocks.map((u) => u.id)).toEqual([9]);
    expect(fakeCommon().busyOpen).toBe(1);
    unblocks[0]!.reply.resolve(true);
    await redraw(fixture);
    expect(fakeCommon().busyOpen).toBe(0);
    expect(fakeCommon().toasts).toEqual(['تم الغاء الحظر']);
    // The row is dropped from the list on screen after the service agreed; the blocked accounts
    // are not fetched again.
    expect(blockedShown(fixture)).toEqual(['حساب محذوف']);
  });

  it('keeps the row when ending the block is refused, and says why', async () => {
    blockedIds = [9];
    const fixture = setUp(seller);
    await enter(fixture);
    answer(9, 'مزعج');
    await redraw(fixture);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.blocked-row ion-button')!.click();
    await redraw(fixture);
    // The refusal returns from unblock() before the row is filtered out, so the row stays, and so
    // does the button to try again.
    unblocks[0]!.reply.reject(new ServiceCallError('/unblockUser', 0));
    await redraw(fixture);
    expect(fakeCommon().toasts).toEqual(['تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى']);
    expect(blockedShown(fixture)).toEqual(['مزعج']);
  });
});
