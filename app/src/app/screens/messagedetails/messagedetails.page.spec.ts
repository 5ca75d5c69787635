/*
 * Runs the real conversation page against a fake tree, fake services and a memory store, and
 * checks what it draws, writes and calls. A test sets the shared variables first, since `setUp`
 * reads them while it builds the page, then calls `enter` to start the page's listeners. From
 * there `tree.emit` plays the server's side, and `redraw` lets the page catch up before the DOM is
 * read. Replies and commits can be held open, so that the states between a tap and its answer can
 * be seen. `beforeEach` puts back the variables that tests change, and `setUp` empties the logs.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import type { ConversationSummary } from '../../models/chat';
import type { User } from '../../models/user';
import { ServiceCallError } from '../../platform/http/service-call';
import { KEY_VALUE_STORE } from '../../platform/store';
import { AuthProvider } from '../../services/auth';
import { BlocksProvider } from '../../services/blocks';
import { ItemsProvider } from '../../services/items';
import { Deferred, deferred } from '../../../testing/deferred';
import { fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { FakeTree, provideFakeTree } from '../../../testing/fake-tree';
import { MemoryStore } from '../../../testing/memory-store';
import { redraw } from '../../../testing/redraw';
import { MessagedetailsPage } from './messagedetails.page';

/**
 * The two kinds are written differently on purpose of coverage: 0 as a number here, '1' as text
 * for the seller, so the page has to compare them loosely.
 */
const buyer = { Id: 5, Name: 'مشتري', Type: 0 } as User;
const seller = { Id: 7, Name: 'بائع', Type: '1' } as User;
const conversation: ConversationSummary = { sellerId: 7, buyerId: 5, key: 'conv-1', body: 'x', date: 1 };

/** A message as the tree may hold it: an Id written as a number or as its text. */
const message = (sender: number | string, body: string, date = new Date(2018, 3, 3, 10).getTime()) => ({
  date,
  body,
  sender,
  reciver: Number(sender) === 5 ? 7 : 5,
});

/**
 * Replaced by each `setUp`; the helpers below read whichever tree is current.
 */
let tree: FakeTree;
/** What "/getUser" answers for the other side (null: the account is gone). */
let otherAccount: User | null;
/** What "/checkBlock" answers. */
let blocking: boolean;
/** The block calls made, each with its reply to give. */
let blockCalls: Array<{ call: string; reply: Deferred<true> }>;
/** How the confirmation of a block is closed, and what it asked. */
let alertRole: string;
let alertsShown: string[];
let navLog: string[];
/** The lots "/getItem" knows (on offer), and the lookups made. */
let lots: Record<number, object>;
/**
 * Shows how often a lot is asked for, not just that its card appears.
 */
let lotLookups: number[];

/**
 * Builds the page for the stored account and draws it once, but does not enter it: no
 * `ionViewWillEnter` has run when this returns.
 */
function setUp(stored: User = buyer) {
  tree = new FakeTree();
  // Undefined means the test chose nothing, so the opposite kind of account is taken. Null is a
  // choice of its own, a deleted account, and must survive this line.
  if (otherAccount === undefined) otherAccount = Number(stored.Type) === 0 ? seller : buyer;
  blockCalls = [];
  alertsShown = [];
  navLog = [];
  lotLookups = [];
  // Logs the call and leaves its promise open; the test settles it through `blockCalls`, which
  // lets it look at the page while the call is under way.
  const blockCall = (call: string) => {
    blockCalls.push({ call, reply: deferred<true>() });
    return blockCalls.at(-1)!.reply.promise;
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeTree(tree),
      { provide: AuthProvider, useValue: { getUserById: async () => otherAccount } },
      {
        provide: BlocksProvider,
        useValue: {
          // Read when the page asks, so a test has to set `blocking` before it enters the page.
          checkBlock: async () => blocking,
          blockUser: (me: unknown, other: unknown) => blockCall(`block ${me} ${other}`),
          unblockUser: (me: unknown, other: unknown) => blockCall(`unblock ${me} ${other}`),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: { header: string }) => ({
            present: async () => void alertsShown.push(options.header),
            // The role is read at the time of closing, so one test can cancel the first question
            // and confirm the next.
            onDidDismiss: async () => ({ role: alertRole }),
          }),
        },
      },
      provideFakeCommon(),
      provideFakeNavigation(new FakeNavigation(navLog)),
      {
        provide: ItemsProvider,
        useValue: {
          // The comma expression logs the lookup first, then answers the lot, or null for an Id
          // that is not on offer.
          getItem: async (id: number) => (lotLookups.push(id), lots[id] ?? null),
          getItemImagesIDs: async (id: number) => (lots[id] ? [{ Image: `p${id}.jpg` }] : []),
          itemThumbUrl: (image: { Image: string }) => `thumbs/${image.Image}`,
        },
      },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore({ S: stored }) },
    ],
  });
  const fixture = TestBed.createComponent(MessagedetailsPage);
  // The input has to be set before the first `detectChanges`, which is when the component first
  // reads its bindings.
  fixture.componentRef.setInput('param', { instances: conversation, chatInfo: conversation });
  fixture.detectChanges();
  return fixture;
}

type Fixture = ReturnType<typeof setUp>;

/**
 * No Ionic outlet runs in these tests, so the page's lifecycle hook is called by hand. It may be
 * called again without leaving, which the listener test relies on.
 */
async function enter(fixture: Fixture): Promise<void> {
  fixture.componentInstance.ionViewWillEnter();
  await redraw(fixture);
}

const element = (fixture: Fixture) => fixture.nativeElement as HTMLElement;

/** The bubbles top to bottom, as "side date body" (and "sending" while on its way). */
function bubbles(fixture: Fixture): string[] {
  // Day headings are `li` elements too but lack the class `line`, so they stay out of this list.
  return [...element(fixture).querySelectorAll('li.line')].map((line) =>
    [
      line.classList.contains('own') ? 'own' : 'other',
      line.querySelector('.date')?.textContent?.trim(),
      line.querySelector('.body')?.textContent?.trim(),
      ...(line.classList.contains('sending') ? ['sending'] : []),
    ].join(' '),
  );
}

/**
 * Sends the event Ionic's text area gives while typing, with the whole new text in `detail.value`;
 * an empty text therefore clears the box.
 */
function type(fixture: Fixture, text: string): void {
  element(fixture)
    .querySelector('ion-textarea.box')!
    .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  fixture.detectChanges();
}

const sendButton = (fixture: Fixture) =>
  element(fixture).querySelector('ion-button.send') as HTMLElement & { disabled: boolean };
/**
 * Read from the element's property, which the page's binding sets, not from an attribute.
 */
const box = (fixture: Fixture) =>
  (element(fixture).querySelector('ion-textarea.box') as HTMLElement & { value: string }).value;

/** The writes in the order they went out, with the values that matter here. */
const writes = () =>
  tree.writes.map((w) => {
    const value = w.value as Record<string, unknown>;
    return w.path.startsWith('msgs/')
      ? `${w.kind} ${w.path} sender ${value['sender']} to ${value['reciver']}`
      : w.path.startsWith('n/')
        ? `${w.kind} ${w.path} R ${value['R']}`
        : `${w.kind} ${w.path} seller ${value['sellerId']} buyer ${value['buyerId']}`;
  });

beforeEach(() => {
  lots = {};
  // Back to undefined and not null, so that the next `setUp` picks the other side itself.
  otherAccount = undefined as unknown as User | null;
  blocking = false;
  alertRole = 'confirm';
});

describe('MessagedetailsPage', () => {
  it('shows each message on its writer’s side, oldest first, a number and its text being the same user', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    // b is given before a and both carry the same date, so neither the order given nor the time
    // can put a first: the keys decide. User 5 appears once as a number and once as text, and both
    // must land on the own side.
    tree.emit('msgs/conv-1', {
      b: message('7', 'نعم متوفر'),
      a: message(5, 'هل الكمية متوفرة؟'),
      c: message('5', 'ممتاز', new Date(2018, 3, 4, 9).getTime()),
    });
    await redraw(fixture);
    expect(bubbles(fixture)).toEqual([
      'own 03/04/2018 هل الكمية متوفرة؟',
      'other 03/04/2018 نعم متوفر',
      'own 04/04/2018 ممتاز',
    ]);
  });

  it('heads each day once above its bubbles and names every bubble with its day and time', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    const today = Date.now();
    tree.emit('msgs/conv-1', {
      a: message(7, 'قديمة', new Date(2018, 3, 3, 10).getTime()),
      b: message(5, 'اليوم الاولى', today - 1000),
      c: message(7, 'اليوم الثانية', today),
    });
    await redraw(fixture);
    const lines = [...element(fixture).querySelectorAll('ol.bubbles > li')].map((li) =>
      li.classList.contains('day') ? `— ${li.textContent?.trim()}` : li.querySelector('.body')?.textContent?.trim(),
    );
    // The long Arabic date may come with Latin or Arabic digits, so either form of the year
    // passes. The two messages of today share a single heading.
    expect(lines).toEqual([
      expect.stringMatching(/^— .*2018|٢٠١٨/),
      'قديمة',
      '— اليوم',
      'اليوم الاولى',
      'اليوم الثانية',
    ]);
    const first = element(fixture).querySelector('li.line')!;
    // A message from the other side has no delivery state, so its label goes from the time
    // straight to the colon and the text.
    expect(first.getAttribute('aria-label')).toBe(
      `رسالة واردة، 03/04/2018، ${first.querySelector('.time')?.textContent?.trim()}: قديمة`,
    );
  });

  it('shows own messages the other side has seen with two ticks, the others with one', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    tree.emit('msgs/conv-1', { a: message(7, 'متوفر'), b: message(5, 'كم السعر؟'), c: message('5', 'والتوصيل؟') });
    // User 7 has read as far as b, so b gets two ticks and c, which comes after it, one. The
    // marker of user 5 is the reader's own and must not count as seen.
    tree.emit('read/conv-1', { 7: 'b', 5: 'a' });
    await redraw(fixture);
    // The label's last part before the colon is the delivery state for an own message. For the
    // other side's message it is a piece of the time, hence only some string is expected below.
    const ticks = [...element(fixture).querySelectorAll('li.line')].map((line) => [
      line.querySelector('.ticks')?.getAttribute('name') ?? 'none',
      line.getAttribute('aria-label')?.split('، ').at(-1)?.split(':')[0],
    ]);
    expect(ticks).toEqual([
      ['none', expect.any(String)],
      ['checkmark-done', 'مقروءة'],
      ['checkmark', 'تم الارسال'],
    ]);
  });

  it('marks the conversation read as far as the other side wrote, once shown and while the page is visible', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    const marks = () =>
      tree.writes.filter((w) => w.path.startsWith('read/')).map((w) => `${w.path} ${String(w.value)}`);
    // The page is hidden first: messages that arrive and are drawn while nobody can see them must
    // not be marked read.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    tree.emit('msgs/conv-1', { a: message(7, 'متوفر'), b: message(5, 'كم السعر؟') });
    // Null tells the page that the conversation has no markers yet.
    tree.emit('read/conv-1', null);
    await redraw(fixture);
    expect(marks()).toEqual([]);

    visibility.mockReturnValue('visible');
    // Changing the mocked value alone notifies nobody; the page learns of it through this event.
    document.dispatchEvent(new Event('visibilitychange'));
    await redraw(fixture);
    // The marker goes to a, the newest message of the other side, although the own message b comes
    // after it.
    expect(marks()).toEqual(['read/conv-1/5 a']);

    // Its own marker coming back, and own messages after it, ask for nothing more; a new one from the other side does.
    tree.emit('read/conv-1', { 5: 'a' });
    tree.emit('msgs/conv-1', { a: message(7, 'متوفر'), b: message(5, 'كم السعر؟'), c: message(5, 'هل انت هنا') });
    tree.emit('msgs/conv-1', { a: message(7, 'متوفر'), c: message(5, 'هل انت هنا'), d: message(7, 'نعم') });
    await redraw(fixture);
    // Only d added a write: c is an own message, and a was already marked.
    expect(marks()).toEqual(['read/conv-1/5 a', 'read/conv-1/5 d']);
    // The spy sits on the shared `document`, so left in place it would reach the tests that
    // follow.
    visibility.mockRestore();
  });

  it('shows the card of the lot the conversation is about, which opens the lot, and none for a conversation without one', async () => {
    const lot = { Id: 41, ItemName: 'زيت زيتون', Price: '95', SellerId: { Name: 'بائع', image: null, sellerId: 7 } };
    lots = { 41: lot };
    const fixture = setUp(buyer);
    await enter(fixture);
    const card = () => element(fixture).querySelector('button.lot-card');
    tree.emit('msgs/conv-1', { a: message(5, 'قديمة'), b: message(7, 'رد') });
    await redraw(fixture);
    // Without an `itemId` there is neither a card nor the note of a lot that is gone.
    expect([card(), element(fixture).querySelector('.lot-gone')]).toEqual([null, null]);

    tree.emit('msgs/conv-1', {
      a: message(5, 'قديمة'),
      b: message(7, 'رد'),
      c: { ...message(5, 'عن الزيت'), itemId: 41 },
    });
    await redraw(fixture);
    // The same lot comes again with a newer message that names none: the card has to stay, and the
    // lookup must not be repeated.
    tree.emit('msgs/conv-1', {
      a: message(5, 'قديمة'),
      b: message(7, 'رد'),
      c: { ...message(5, 'عن الزيت'), itemId: 41 },
      d: message(7, 'متوفر'),
    });
    await redraw(fixture);
    expect([card()?.querySelector('.lot-name')?.textContent, card()?.querySelector('.lot-price')?.textContent]).toEqual(
      ['زيت زيتون', '95 ريال'],
    );
    expect(card()?.getAttribute('aria-label')).toBe('المحادثة عن زيت زيتون، 95 ريال');
    expect(card()?.querySelector('img')?.getAttribute('src')).toBe('thumbs/p41.jpg');
    expect(lotLookups).toEqual([41]);
    (card() as HTMLElement).click();
    // The tap hands over the lot as it was looked up, not just its Id.
    expect(navLog).toEqual([`push ProddetailsPage ${JSON.stringify(lot)}`]);

    // A lot no longer on offer is told as such.
    tree.emit('msgs/conv-1', { e: { ...message(5, 'وهذه؟'), itemId: 42 } });
    await redraw(fixture);
    expect(card()).toBeNull();
    expect(element(fixture).querySelector('.lot-gone')?.textContent?.trim()).toBe(
      'البضاعة التي تدور عنها المحادثة لم تعد معروضة',
    );
  });

  // The sender's own conversation entry is written first, then the other side's, then the message.
  // Seller and buyer keep their roles whoever writes; sender and receiver swap.
  it.each([
    [
      'a buyer',
      buyer,
      ['update user/5/7 seller 7 buyer 5', 'update user/7/5 seller 7 buyer 5', 'set msgs/conv-1/m-001 sender 5 to 7'],
      'set n/5 R 7',
    ],
    [
      'a seller',
      seller,
      ['update user/7/5 seller 7 buyer 5', 'update user/5/7 seller 7 buyer 5', 'set msgs/conv-1/m-001 sender 7 to 5'],
      'set n/7 R 5',
    ],
  ])(
    '%s’s reply goes to the other side, its notice only once the message is committed',
    async (_who, user, first, notice) => {
      const fixture = setUp(user);
      await enter(fixture);
      // Commits now stay open, so whatever has been written by the next check went out without
      // waiting for an answer.
      tree.commitAtOnce = false;
      type(fixture, 'متى التسليم؟');
      const sent = fixture.componentInstance.send();
      await redraw(fixture);
      expect(writes()).toEqual(first);

      // Set before the held commits are released: the notice is written after them, and the loop
      // below would no longer reach its commit.
      tree.commitAtOnce = true;
      for (const write of tree.writes) write.commit.resolve();
      await sent;
      expect(writes()).toEqual([...first, notice]);
    },
  );

  it('empties the box at once and shows the message as on its way until the conversation holds it', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    tree.emit('msgs/conv-1', { a: message(7, 'أهلا') });
    await redraw(fixture);
    tree.commitAtOnce = false;
    type(fixture, 'سلام');
    const sent = fixture.componentInstance.send();
    await redraw(fixture);
    expect(box(fixture)).toBe('');
    // The bubble on its way carries the current date, so the pattern accepts whichever day the
    // test runs on.
    expect(bubbles(fixture).at(-1)).toMatch(/^own \d\d\/\d\d\/\d{4} سلام sending$/);

    tree.commitAtOnce = true;
    for (const write of tree.writes) write.commit.resolve();
    await sent;
    await redraw(fixture);
    // Committed, but the listener has not shown it yet: it stays, once.
    expect(bubbles(fixture).filter((b) => b.includes('سلام'))).toHaveLength(1);
    // 'm-001' is the key the fake tree gave the sent message. Once the conversation holds that
    // key, the local copy has to give way.
    tree.emit('msgs/conv-1', { a: message(7, 'أهلا'), 'm-001': message(5, 'سلام') });
    await redraw(fixture);
    // The date is now that of the emitted message, which shows that the bubble left is the tree's
    // and not the local one.
    expect(bubbles(fixture)).toEqual(['other 03/04/2018 أهلا', 'own 03/04/2018 سلام']);
  });

  it('shows its own message once when the conversation holds it before the commit is answered', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    tree.commitAtOnce = false;
    type(fixture, 'سلام');
    const sent = fixture.componentInstance.send();
    await redraw(fixture);
    // Here the listener is faster than the commit. The page must already know the message's key by
    // then, or the text would stand there twice.
    tree.emit('msgs/conv-1', { 'm-001': message(5, 'سلام') });
    await redraw(fixture);
    expect(bubbles(fixture)).toEqual(['own 03/04/2018 سلام']);
    tree.commitAtOnce = true;
    for (const write of tree.writes) write.commit.resolve();
    await sent;
    await redraw(fixture);
    expect(bubbles(fixture)).toEqual(['own 03/04/2018 سلام']);
  });

  // The last column counts the writes: none for a text refused beforehand, three (two conversation
  // entries and the message) when the tree itself refuses. The long text is 33,000 letters but
  // 66,000 bytes in UTF-8.
  it.each([
    ['too large for the tree', 'ب'.repeat(33_000), 'الرسالة طويلة جدا، اختصرها وحاول مرة اخرى', 0],
    ['spaces only', '   ', 'لا يمكن ارسال رسالة فارغة', 0],
    ['refused by the tree', 'مرحبا', 'لم يتم ارسال الرسالة، حاول مرة اخرى', 3],
  ])('keeps a text that is %s in the box and says why it was not sent', async (_case, text, notice, written) => {
    const fixture = setUp(buyer);
    await enter(fixture);
    if (written) {
      tree.commitAtOnce = false;
    }
    type(fixture, text);
    const sent = fixture.componentInstance.send();
    await redraw(fixture);
    // Only the message is refused while its two entries succeed. The code 'internal' has no text
    // of its own in `sendFailureText`, so the general one is expected.
    for (const write of tree.writes) {
      if (write.path.startsWith('msgs/'))
        write.commit.reject(Object.assign(new Error('refused'), { code: 'internal' }));
      else write.commit.resolve();
    }
    await sent;
    await redraw(fixture);
    expect(box(fixture)).toBe(text);
    expect(fakeCommon().toasts).toEqual([notice]);
    expect(bubbles(fixture)).toEqual([]);
    expect(tree.writes).toHaveLength(written);
    // The other side must not be notified of a message that was never stored.
    expect(tree.written().some((w) => w.startsWith('set n/'))).toBe(false);
  });

  it('offers the send button only once something is typed; spaces count as typed', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    expect(sendButton(fixture).disabled).toBe(true);
    type(fixture, ' ');
    // A single space enables the button; the refusal of a blank text comes later, when it is sent.
    expect(sendButton(fixture).disabled).toBe(false);
    type(fixture, '');
    expect(sendButton(fixture).disabled).toBe(true);
  });

  it('keeps one listener on the messages and one on the read markers however often it is entered, and none once left or gone', async () => {
    const fixture = setUp(buyer);
    // Entered ten times without leaving in between: each entry has to replace or keep the
    // listeners, not add to them.
    for (let i = 0; i < 10; i++) await enter(fixture);
    expect(tree.active('msgs/conv-1')).toBe(1);
    expect(tree.active('read/conv-1')).toBe(1);
    expect(tree.active()).toBe(2);
    fixture.componentInstance.ionViewWillLeave();
    expect(tree.active()).toBe(0);
    await enter(fixture);
    // Destroyed without `ionViewWillLeave`, so the page has to drop its listeners on this way out
    // as well.
    fixture.destroy();
    expect(tree.active()).toBe(0);
  });

  it('follows messages written elsewhere without any action', async () => {
    const fixture = setUp(seller);
    await enter(fixture);
    tree.emit('msgs/conv-1', { a: message(5, 'الو') });
    await redraw(fixture);
    tree.emit('msgs/conv-1', { a: message(5, 'الو'), b: message(5, 'هل انت هنا؟') });
    await redraw(fixture);
    expect(bubbles(fixture)).toEqual(['other 03/04/2018 الو', 'other 03/04/2018 هل انت هنا؟']);
  });

  it('brings a message that shows up into view about 300 ms later', async () => {
    // Spied on the prototype, as the page's own `IonContent` does not exist until `setUp` creates
    // it.
    const scrolled = vi.spyOn(IonContent.prototype, 'scrollToBottom').mockResolvedValue(undefined);
    const fixture = setUp(seller);
    await enter(fixture);
    // Forgets scrolls made while entering, so that the checks below see only the one for the new
    // message.
    scrolled.mockClear();
    // Fake time starts after the page is set up and entered, which run on real timers.
    vi.useFakeTimers();
    try {
      tree.emit('msgs/conv-1', { a: message(5, 'الو') });
      // One millisecond short of the delay nothing may have scrolled; the next one completes the
      // 300. The argument 0 is the duration, a jump without animation.
      await vi.advanceTimersByTimeAsync(299);
      expect(scrolled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(scrolled).toHaveBeenCalledWith(0);
    } finally {
      vi.useRealTimers();
      scrolled.mockRestore();
    }
  });
});

describe('MessagedetailsPage, the other side', () => {
  const partyName = (fixture: Fixture) => element(fixture).querySelector('.other-name')?.textContent?.trim();
  // Null when the page offers no block button, as for a deleted account.
  const blockButton = (fixture: Fixture) => element(fixture).querySelector('ion-button.block') as HTMLElement | null;

  async function tapBlock(fixture: Fixture): Promise<void> {
    blockButton(fixture)!.click();
    await redraw(fixture);
  }

  it.each([
    ['a buyer sees the seller', buyer, 'بائع'],
    ['a seller sees the buyer', seller, 'مشتري'],
  ])('names the other side: %s', async (_what, stored, name) => {
    const fixture = setUp(stored);
    await enter(fixture);
    expect(partyName(fixture)).toBe(name);
    expect(blockButton(fixture)?.textContent?.trim()).toBe('حظر هذا المستخدم');
  });

  it('shows a deleted account as such, keeps its messages, and takes no reply', async () => {
    // Has to come before `setUp`, which fills in an account only for undefined.
    otherAccount = null;
    const fixture = setUp(buyer);
    await enter(fixture);
    tree.emit('msgs/conv-1', { a: message(7, 'نعم متوفر') });
    await redraw(fixture);
    expect(partyName(fixture)).toBe('حساب محذوف');
    expect(bubbles(fixture)).toEqual(['other 03/04/2018 نعم متوفر']);
    expect(element(fixture).querySelector('.gone-note')?.textContent?.trim()).toBe(
      'هذا الحساب محذوف، لا يمكن الرد عليه',
    );
    type(fixture, 'هل انت هنا؟');
    expect(sendButton(fixture).disabled).toBe(true);
    // Called directly, past the disabled button: `send` itself has to refuse a deleted account.
    await fixture.componentInstance.send();
    expect(tree.writes).toEqual([]);
    // Blocking goes away with the account, while its messages can still be reported.
    expect(blockButton(fixture)).toBeNull();
    expect(element(fixture).querySelector('ion-button.report')).not.toBeNull();
  });

  it('blocks after asking, and ends the block at once', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);

    // A cancelled question must leave the service uncalled.
    alertRole = 'cancel';
    await tapBlock(fixture);
    expect(alertsShown).toEqual(['هل تريد حظر هذا المستخدم؟']);
    expect(blockCalls).toEqual([]);

    alertRole = 'confirm';
    await tapBlock(fixture);
    expect(blockCalls.map((c) => c.call)).toEqual(['block 5 7']);
    // The busy notice stays open for as long as the service has not answered.
    expect(fakeCommon().busyOpen).toBe(1);
    blockCalls[0]!.reply.resolve(true);
    await redraw(fixture);
    expect(fakeCommon().busyOpen).toBe(0);
    expect(fakeCommon().toasts).toEqual(['تم حظر المستخدم']);
    expect(blockButton(fixture)?.textContent?.trim()).toBe('الغاء الحظر');

    await tapBlock(fixture);
    // Still the two questions from the tapped blocks: ending a block asks nothing and calls the
    // service straight away.
    expect(alertsShown).toHaveLength(2);
    expect(blockCalls.map((c) => c.call)).toEqual(['block 5 7', 'unblock 5 7']);
    blockCalls[1]!.reply.resolve(true);
    await redraw(fixture);
    expect(fakeCommon().toasts.at(-1)).toBe('تم الغاء الحظر');
    expect(blockButton(fixture)?.textContent?.trim()).toBe('حظر هذا المستخدم');
  });

  it('shows an existing block as such, and keeps it when ending it is refused', async () => {
    blocking = true;
    const fixture = setUp(seller);
    await enter(fixture);
    expect(blockButton(fixture)?.textContent?.trim()).toBe('الغاء الحظر');
    await tapBlock(fixture);
    // The first call is already the unblock, as the page started out blocked. Status 0 gives the
    // text about the connection, and the button must keep its label because the block still
    // stands.
    blockCalls[0]!.reply.reject(new ServiceCallError('/unblockUser', 0));
    await redraw(fixture);
    expect(fakeCommon().toasts).toEqual(['تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى']);
    expect(fakeCommon().busyOpen).toBe(0);
    expect(blockButton(fixture)?.textContent?.trim()).toBe('الغاء الحظر');
  });

  it('opens the report of this conversation', async () => {
    const fixture = setUp(buyer);
    await enter(fixture);
    // Looked up before it opens, since Ionic moves a presented modal out of its place in the page,
    // where this query would no longer find it.
    const modal = element(fixture).querySelector('app-report-dialog ion-modal') as HTMLIonModalElement;
    try {
      (element(fixture).querySelector('ion-button.report') as HTMLElement).click();
      await redraw(fixture);
      expect(modal.isOpen).toBe(true);
      expect(modal.querySelector('h2')?.textContent).toBe('الابلاغ عن هذه المحادثة');
    } finally {
      // For the same reason the modal may outlive the fixture, so it is removed by hand even when
      // a check fails.
      modal.remove();
    }
  });
});
