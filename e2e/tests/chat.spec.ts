// The chat in two browsers: the conversations list and the live conversation, a buyer's
// phone and a seller's phone against one service.
import type { BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import type { ConversationSummary } from '../../app/src/app/models/chat';
import {
  test,
  expect,
  closeAlert,
  expectAccessible,
  expectAlert,
  expectScreen,
  expectStack,
  headerButton,
  newAccount,
  newLot,
  readTree,
  sendMessage,
  setOffline,
  type SessionUser,
  treeConnected,
  type PhoneOf,
  conversationRows,
  bubbles,
  bubbleBodies,
  writeInConversation,
  toast,
} from '../support';

/** A phone: its own browser context, with the account stored before the app starts. */
interface Phone {
  /**
   * Outlives the page: storage belongs to the context, so a page closed and opened again in it
   * finds what the app had kept.
   */
  context: BrowserContext;
  page: Page;
  user: SessionUser;
  /** Whether the tree's socket may reach the service (see `network`). */
  treeReachable: boolean;
  /**
   * The sockets that were let through to the service, for `network` to close.
   */
  treeSockets: Set<WebSocketRoute>;
}

/**
 * Prepares the phone without starting the app. The route must be in place before the first visit,
 * since it only catches sockets opened after it; `open` then loads the app.
 */
async function phone(phoneOf: PhoneOf, user: SessionUser): Promise<Phone> {
  const page = await phoneOf(user);
  const made: Phone = { context: page.context(), page, user, treeReachable: true, treeSockets: new Set() };
  // The browser's offline switch only stalls an open socket (its frames go out later); a lost
  // network closes it. The tree's socket passes through here so that it can be lost for real.
  await page.routeWebSocket(/\/tree$/, (socket) => {
    // While the network is down, the app's attempts to reconnect end here and never reach the
    // service.
    if (!made.treeReachable) return void socket.close();
    socket.connectToServer();
    made.treeSockets.add(socket);
    socket.onClose(() => made.treeSockets.delete(socket));
  });
  return made;
}

/** Starts the app and waits for its first screen and its tree connection. */
async function open(phone: Phone, first: 'page-home' | 'page-mygoods'): Promise<void> {
  // The wait starts before the page loads, because the connection may be made during loading;
  // begun after `goto`, it could miss it.
  const connected = treeConnected(phone.page);
  await phone.page.goto('/');
  await expectStack(phone.page, [first]);
  await connected;
}

/** A new seller and buyer, with names of their own. */
async function pair(request: Parameters<typeof newAccount>[0]) {
  // A few random characters keep these names apart from those of other tests, as rows are found by
  // the name they show.
  const tag = Math.random().toString(36).slice(2, 6);
  return {
    seller: await newAccount(request, { kind: 'seller', name: `بائع ${tag}` }),
    buyer: await newAccount(request, { name: `مشتري ${tag}` }),
  };
}

/** Opens the conversations list from the envelope, then the conversation with `other`. */
async function openConversation(page: Page, other: SessionUser): Promise<void> {
  // Screens lower in the stack stay in the document with headers of their own, so the last
  // envelope is that of the screen on top.
  const envelope = page.locator('app-header-bar ion-button.messages').last();
  await envelope.click();
  await expectScreen(page, 'page-messages');
  await conversationRows(page).filter({ hasText: other.Name }).click();
  await expectScreen(page, 'page-messagedetails');
}

/** Cuts the phone's network, or gives it back, and closes the alert that announces it. */
async function network(phone: Phone, online: boolean): Promise<void> {
  // Set before the sockets close, so that an immediate reconnect is already refused.
  phone.treeReachable = online;
  // Loops over a copy, since a closing socket may take itself out of the set.
  if (!online) for (const socket of [...phone.treeSockets]) await socket.close();
  await setOffline(phone.context, !online);
  // Each change is announced by an alert, which must be closed before the screen can be used
  // again. Calling this without a real change would wait for an alert that does not come.
  await closeAlert(await expectAlert(phone.page, online ? 'متصل' : 'يرجي التاكد من الاتصال بالانترنت'));
}

/**
 * Day, month and year as 05/03/yyyy, by the calendar of Riyadh and not of the machine running the
 * test: at 22:30 UTC on the 4th it is already the 5th there.
 */
const today = () =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Riyadh',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());

test('a buyer’s first message from a lot’s details turns the seller’s envelope red; the seller reads it in the list and answers, and the buyer sees the answer live', async ({
  phoneOf,
  request,
}) => {
  const buyer = await newAccount(request, { name: `مشتري ${Math.random().toString(36).slice(2, 6)}` });
  // The buyer's phone is made before the lot because `newLot` works through its page; the app
  // itself starts only after the lot exists.
  const buyerPhone = await phone(phoneOf, buyer);
  const seller = await newAccount(request, { kind: 'seller' });
  const lot = await newLot(request, seller, buyerPhone.page, 1);
  const sellerPhone = await phone(phoneOf, seller);
  // The seller's app is running before the message is written, so the envelope has to change live
  // and not through a fresh load.
  await open(sellerPhone, 'page-mygoods');

  await open(buyerPhone, 'page-home');
  const home = await expectScreen(buyerPhone.page, 'page-home');
  await home.locator(`li.row[data-item="${lot.Id}"]`).getByRole('button', { name: 'التفاصيل' }).click();
  const details = await expectScreen(buyerPhone.page, 'page-proddetails');
  await details.getByRole('button', { name: 'مراسلة البائع' }).click();
  await details.locator('ion-input input').fill('هل الأرز البسمتي متوفر؟');
  await details.getByRole('button', { name: 'ارسال', exact: true }).click();
  // Sending from the details leads to the conversations list, on top of the details.
  await expectStack(buyerPhone.page, ['page-home', 'page-proddetails', 'page-messages']);
  // The buyer's list fills in live as the conversation is made.
  const buyerRow = conversationRows(buyerPhone.page).filter({ hasText: seller.Name });
  await expect(buyerRow.locator('.body')).toHaveText('هل الأرز البسمتي متوفر؟');
  await buyerRow.click();
  await expectScreen(buyerPhone.page, 'page-messagedetails');
  await expect.poll(() => bubbleBodies(buyerPhone.page)).toEqual(['هل الأرز البسمتي متوفر؟']);

  // The envelope's accessible name changes with its state, so finding it under this name shows
  // that new messages are announced to screen readers as well.
  await expect(await headerButton(sellerPhone.page, 'رسائل جديدة')).toBeVisible();
  await (await headerButton(sellerPhone.page, 'رسائل جديدة')).click();
  await expectScreen(sellerPhone.page, 'page-messages');
  // Entering the list turns the envelope of the goods list beneath it back to plain.
  await expect(sellerPhone.page.locator('page-mygoods ion-button.messages')).not.toHaveClass(/new-message/);
  const row = conversationRows(sellerPhone.page).filter({ hasText: buyer.Name });
  await expect(row.locator('.name')).toHaveText(buyer.Name);
  await expect(row.locator('.body')).toHaveText('هل الأرز البسمتي متوفر؟');
  await expect(row.locator('.date')).toHaveText(today());
  await expectAccessible(sellerPhone.page, { screen: 'messages' });

  await row.click();
  await expectScreen(sellerPhone.page, 'page-messagedetails');
  await expect.poll(() => bubbleBodies(sellerPhone.page)).toEqual(['هل الأرز البسمتي متوفر؟']);
  await expectAccessible(sellerPhone.page, { screen: 'messagedetails' });
  await writeInConversation(sellerPhone.page, 'نعم، متوفر بكميات كبيرة');
  const sent = sellerPhone.page.locator('page-messagedetails li.line.own', { hasText: 'نعم، متوفر بكميات كبيرة' });
  // Once the line is no longer marked as sending, the short limit below measures only the way from
  // the tree to the buyer.
  await expect(sent).not.toHaveClass(/sending/);
  // Held by the tree: the buyer's open conversation shows it within a second, without a reload.
  await expect(bubbles(buyerPhone.page).filter({ hasText: 'نعم، متوفر بكميات كبيرة' })).toBeVisible({
    timeout: 1_000,
  });
  await expectAccessible(buyerPhone.page, { screen: 'messagedetails' });

  // In right to left each side has its own edge: the buyer's own message at the right, the answer at the left.
  const own = await bubbles(buyerPhone.page).filter({ hasText: 'البسمتي' }).locator('.bubble').boundingBox();
  const other = await bubbles(buyerPhone.page).filter({ hasText: 'بكميات' }).locator('.bubble').boundingBox();
  // The edges are measured from the viewport's width with a margin of 70 pixels: on a screen 390
  // wide, the own bubble must end beyond 320 and the other one begin before 70.
  const width = buyerPhone.page.viewportSize()!.width;
  expect(own!.x + own!.width).toBeGreaterThan(width - 70);
  expect(other!.x).toBeLessThan(70);
  await expect(bubbles(buyerPhone.page).first()).toHaveClass(/own/);
  await expect(bubbles(buyerPhone.page).last()).toHaveClass(/other/);

  // The notice of the answer went to the buyer, after the message.
  expect(await readTree(seller.token, `n/${seller.Id}`)).toEqual({ R: buyer.Id, msg: 'نعم، متوفر بكميات كبيرة' });
});

test('two messages written at the same moment appear once each, in the same order, on both phones', async ({
  phoneOf,
  request,
}) => {
  const { seller, buyer } = await pair(request);
  // With the conversation already there, both phones can have it open before the two messages are
  // written.
  await sendMessage(buyer, seller, 'مرحبا');
  const phones = [await phone(phoneOf, seller), await phone(phoneOf, buyer)];
  await open(phones[0]!, 'page-mygoods');
  await open(phones[1]!, 'page-home');
  await openConversation(phones[0]!.page, buyer);
  await openConversation(phones[1]!.page, seller);

  const [fromSeller, fromBuyer] = ['من البائع في نفس اللحظة', 'من المشتري في نفس اللحظة'];
  // Started together, so that each phone writes before it has seen the other's message.
  await Promise.all([
    writeInConversation(phones[0]!.page, fromSeller),
    writeInConversation(phones[1]!.page, fromBuyer),
  ]);

  for (const { page } of phones) {
    await expect.poll(() => bubbleBodies(page)).toHaveLength(3);
    // Lines still on their way could yet move, so the orders are compared only once nothing is
    // being sent.
    await expect(page.locator('page-messagedetails li.line.sending')).toHaveCount(0);
  }
  const [onSeller, onBuyer] = [await bubbleBodies(phones[0]!.page), await bubbleBodies(phones[1]!.page)];
  // Which message comes first is left open, but both phones must agree on it; the sorted
  // comparison below then checks that nothing is missing or doubled.
  expect(onSeller).toEqual(onBuyer);
  expect([...onSeller].sort()).toEqual(['مرحبا', fromSeller, fromBuyer].sort());
});

test('messages written offline are shown as on their way, then delivered once each, in order, and seen live', async ({
  phoneOf,
  request,
}) => {
  const { seller, buyer } = await pair(request);
  // The summary holds the conversation's key, by which `messageBodies` reads the service directly.
  const summary = await sendMessage(buyer, seller, 'قبل الانقطاع');
  const sellerPhone = await phone(phoneOf, seller);
  const buyerPhone = await phone(phoneOf, buyer);
  await open(sellerPhone, 'page-mygoods');
  await open(buyerPhone, 'page-home');
  await openConversation(sellerPhone.page, buyer);
  await openConversation(buyerPhone.page, seller);

  await network(buyerPhone, false);
  for (const text of ['الاولى بدون اتصال', 'الثانية بدون اتصال']) await writeInConversation(buyerPhone.page, text);
  // Both lines show at once on the writer's own screen, before the service knows of them.
  await expect(buyerPhone.page.locator('page-messagedetails li.line.sending')).toHaveCount(2);
  await expect(buyerPhone.page.locator('page-messagedetails li.line.sending .state').first()).toHaveText(
    'جاري الارسال ...',
  );
  // Read outside the buyer's browser, so it is not affected by the cut: the service must still
  // hold only the first message.
  expect(await messageBodies(seller, summary)).toEqual(['قبل الانقطاع']);

  await network(buyerPhone, true);
  const expected = ['قبل الانقطاع', 'الاولى بدون اتصال', 'الثانية بدون اتصال'];
  // The seller's conversation has been open all along, so the delayed messages must arrive there
  // live and in the order they were written.
  await expect.poll(() => bubbleBodies(sellerPhone.page)).toEqual(expected);
  await expect.poll(() => bubbleBodies(buyerPhone.page)).toEqual(expected);
  await expect(buyerPhone.page.locator('page-messagedetails li.line.sending')).toHaveCount(0);
  expect(await messageBodies(seller, summary)).toEqual(expected);
});

test('a message written offline survives closing the app and is sent once when it starts again', async ({
  phoneOf,
  request,
}) => {
  const { seller, buyer } = await pair(request);
  const summary = await sendMessage(buyer, seller, 'قبل الاغلاق');
  const buyerPhone = await phone(phoneOf, buyer);
  await open(buyerPhone, 'page-home');
  await openConversation(buyerPhone.page, seller);

  await network(buyerPhone, false);
  await writeInConversation(buyerPhone.page, 'كتبت بدون اتصال ثم اغلقت التطبيق');
  await expect(buyerPhone.page.locator('page-messagedetails li.line.sending')).toHaveCount(1);
  // Kept in the browser's storage (both summaries, the message and its notice) before the app goes.
  await expect.poll(() => keptWrites(buyerPhone.page)).toBe(4);
  // Only the page goes, without ever having been online again; the context keeps the storage.
  await buyerPhone.page.close();
  expect(await messageBodies(seller, summary)).toEqual(['قبل الاغلاق']);

  // Uses `setOffline` and not `network`, because there is no page left to show the alert. The new
  // page also lacks the socket route of the old one, so its tree connection goes straight to the
  // service.
  await setOffline(buyerPhone.context, false);
  const again = await buyerPhone.context.newPage();
  await again.goto('/');
  await expectStack(again, ['page-home']);
  // The conversation is not opened again: starting the app is enough to send what was kept.
  await expect.poll(() => messageBodies(seller, summary)).toEqual(['قبل الاغلاق', 'كتبت بدون اتصال ثم اغلقت التطبيق']);
  await expect.poll(() => keptWrites(again)).toBe(0);
  expect(await readTree(buyer.token, `n/${buyer.Id}`)).toEqual({
    R: seller.Id,
    msg: 'كتبت بدون اتصال ثم اغلقت التطبيق',
  });
  // Read again after the kept writes are gone, when a second copy would have been sent.
  expect(await messageBodies(seller, summary)).toHaveLength(2);
});

test('a message refused while the service’s disk is full is told of, and goes out again once under its own id', async ({
  phoneOf,
  request,
}) => {
  const { seller, buyer } = await pair(request);
  const summary = await sendMessage(buyer, seller, 'قبل امتلاء القرص');
  // Taken from `phoneOf` directly, because `phone` would put its own route on the same socket.
  const page = await phoneOf(buyer);
  // The service's first answer to the message is a full disk; the rest passes through.
  const messageIds: string[] = [];
  await page.routeWebSocket(/\/tree$/, (socket) => {
    const server = socket.connectToServer();
    // With a handler set, the page's frames are no longer forwarded by themselves, so each one not
    // answered here must be passed on with `server.send`. The service's answers still reach the
    // page unaided.
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t: string; id?: string; path?: string };
      // Only writes of messages in this conversation are picked out; the summaries and the notice
      // go through untouched.
      if (frame.t === 'set' && frame.path?.startsWith(`msgs/${summary.key}/`)) {
        messageIds.push(frame.id!);
        if (messageIds.length === 1) {
          // Answers in the service's place under the frame's own id, and the return keeps the
          // frame from the service. The message can therefore only arrive through a second
          // attempt.
          socket.send(JSON.stringify({ t: 'error', id: frame.id, code: 'storage-full', message: 'No space left' }));
          return;
        }
      }
      server.send(message);
    });
  });
  // `open` uses nothing but the page, so the other fields can be left out here; an object like
  // this must not be given to `network`.
  await open({ page } as Phone, 'page-home');
  await openConversation(page, seller);

  await writeInConversation(page, 'بعد امتلاء القرص');
  await expect(toast(page, 'لا توجد مساحة كافية على الخادم، سيتم الارسال لاحقا')).toBeVisible();
  const expected = ['قبل امتلاء القرص', 'بعد امتلاء القرص'];
  await expect.poll(() => messageBodies(seller, summary)).toEqual(expected);
  await expect(page.locator('page-messagedetails li.line.sending')).toHaveCount(0);
  await expect.poll(() => bubbleBodies(page)).toEqual(expected);
  expect(messageIds).toHaveLength(2);
  // The same id on both attempts marks them as one write, not two messages.
  expect(messageIds[1]).toBe(messageIds[0]);
  expect(await readTree(buyer.token, `n/${buyer.Id}`)).toEqual({ R: seller.Id, msg: 'بعد امتلاء القرص' });
});

test('a reload of either phone shows the whole conversation from the service', async ({ phoneOf, request }) => {
  const { seller, buyer } = await pair(request);
  await sendMessage(buyer, seller, 'الاولى');
  await sendMessage(seller, buyer, 'الثانية', { fromSeller: true });
  await sendMessage(buyer, seller, 'الثالثة');
  // The same check for each side in turn, with the screen that the account starts on.
  for (const [user, other, first] of [
    [seller, buyer, 'page-mygoods'],
    [buyer, seller, 'page-home'],
  ] as const) {
    const { page } = await phone(phoneOf, user);
    await open({ page } as Phone, first);
    await openConversation(page, other);
    await expect.poll(() => bubbleBodies(page)).toEqual(['الاولى', 'الثانية', 'الثالثة']);
    // A reload starts again from the first screen, so the conversation has to be opened anew and
    // filled from the service.
    await page.reload();
    await expectStack(page, [first]);
    await openConversation(page, other);
    await expect.poll(() => bubbleBodies(page)).toEqual(['الاولى', 'الثانية', 'الثالثة']);
  }
});

test('the message box grows with a long text to a few lines, then scrolls inside itself, on a small phone', async ({
  phoneOf,
  request,
}) => {
  const { seller, buyer } = await pair(request);
  await sendMessage(buyer, seller, 'هل البضاعة متوفرة؟');
  const { page } = await phone(phoneOf, buyer);
  // Set before the app loads, so that it is laid out for the small screen from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  await open({ page } as Phone, 'page-home');
  await openConversation(page, seller);
  const box = page.locator('page-messagedetails ion-textarea');
  const textarea = box.locator('textarea');
  const footer = page.locator('page-messagedetails ion-footer');
  // A function and not a value, so that the polls can measure anew while the box is still changing
  // its size.
  const height = async () => (await box.boundingBox())?.height ?? 0;

  const oneLine = await height();
  await textarea.fill('سطر اول\nسطر ثان');
  // The 10 pixels keep a rounding difference from passing as a second line.
  await expect.poll(height, { message: 'two lines make the box taller' }).toBeGreaterThan(oneLine + 10);
  await textarea.fill(Array.from({ length: 40 }, (_, i) => `سطر رقم ${i + 1} من رسالة طويلة`).join('\n'));
  // Moves the caret to the end of the text, which makes the field scroll to it.
  await page.keyboard.press('Control+End');

  // At most about four lines: the box and its footer stay low on the screen, the conversation
  // above them in view, and the text scrolls inside the box to where the caret is.
  await expect.poll(height).toBeLessThanOrEqual(170);
  const footerBox = (await footer.boundingBox())!;
  expect(footerBox.y + footerBox.height).toBeLessThanOrEqual(640);
  // The footer may take less than a third of the screen, about 213 of its 640 pixels.
  expect(footerBox.height).toBeLessThan(640 / 3);
  await expect(page.locator('page-messagedetails .bubble').first()).toBeInViewport();
  // More than 50 pixels must be hidden for the text to count as overflowing; the 2 pixels at the
  // end allow for fractions in the scroll position.
  const scrolled = await textarea.evaluate((field) => ({
    overflows: field.scrollHeight > field.clientHeight + 50,
    atTheEnd: field.scrollTop + field.clientHeight >= field.scrollHeight - 2,
  }));
  expect(scrolled).toEqual({ overflows: true, atTheEnd: true });

  await page.locator('page-messagedetails').getByRole('button', { name: 'ارسال', exact: true }).click();
  // Compared with the height measured at the start, with 1 pixel to spare for rounding.
  await expect.poll(height, { message: 'an empty box is one line again' }).toBeLessThanOrEqual(oneLine + 1);
});

test('a visitor who opens the conversations sees an empty list and a way to log in', async ({ page }) => {
  await page.goto('/');
  const login = await expectScreen(page, 'page-login');
  await login.getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
  await expectScreen(page, 'page-home');
  await (await headerButton(page, 'الرسائل')).click();
  const list = await expectScreen(page, 'page-messages');
  await expect(list.getByText('لا يوجد رسائل', { exact: true })).toBeVisible();
  await expectAccessible(page, { screen: 'messages' });
  await list.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  // Logging in from here leaves the login screen alone in the stack, not on top of the visitor's
  // screens.
  await expectStack(page, ['page-login']);
});

/** The messages of the conversation as the service holds them, oldest first. */
async function messageBodies(reader: SessionUser, summary: ConversationSummary): Promise<string[]> {
  // A path without a value becomes an empty object, so the result is an empty list, which a poll
  // can go on comparing.
  const messages = ((await readTree(reader.token, `msgs/${summary.key}`)) ?? {}) as Record<string, { body: string }>;
  // The keys sort as text into the order of writing, so no dates are needed.
  return Object.keys(messages)
    .sort()
    .map((key) => messages[key]!.body);
}

/** How many writes the app keeps in IndexedDB for its next start. */
function keptWrites(page: Page): Promise<number> {
  // Runs inside the page, because the database belongs to the app's origin in that browser
  // context.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // The app must have made the database by now. The version has to keep up with the app's:
        // asking for a lower one than exists is an error in IndexedDB.
        const opening = indexedDB.open('tree-outbox', 1);
        opening.onsuccess = () => {
          const counting = opening.result.transaction('writes').objectStore('writes').count();
          counting.onsuccess = () => {
            // The connection is closed each time, since the polls call this repeatedly and an open
            // one would hold up a later upgrade or removal of the database.
            opening.result.close();
            resolve(counting.result);
          };
          counting.onerror = () => reject(counting.error);
        };
        opening.onerror = () => reject(opening.error);
      }),
  );
}
