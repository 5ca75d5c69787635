// The writes a phone keeps between runs, against the real service's tree: the app's own tree
// connection and chat store in Node, the app closed (the connection dropped) and started again
// over the same outbox. No browser: the journeys show the browser's IndexedDB keeping them.
import { test, expect, type APIRequestContext } from '@playwright/test';
import type { ConversationSummary, OutgoingMessage } from '../../app/src/app/models/chat';
import { TreeConnection, type SocketLike } from '../../app/src/app/platform/tree/tree-connection';
import { ChatStore, ChatTextError } from '../../app/src/app/services/chat-store';
import { MemoryOutbox } from '../../app/src/testing/memory-outbox';
import { newAccount, readTree, recordChanges, serviceUrl, type SessionUser } from '../support';

/** One run of the app on a phone: a tree connection over the phone's outbox, and the chat store. */
class Run {
  readonly tree: TreeConnection;
  readonly store: ChatStore;
  /** The network is there. */
  online = true;
  /** Frames from the service are lost (the app is closing): writes go out, answers never come back. */
  deaf = false;
  private socket?: WebSocket;

  constructor(
    readonly user: SessionUser,
    outbox?: MemoryOutbox,
  ) {
    this.tree = new TreeConnection({
      url: serviceUrl().replace(/^http/, 'ws') + '/tree',
      createSocket: (address) => this.open(address),
      readToken: async () => user.token,
      reconnectDelayMs: 20,
      maxReconnectDelayMs: 50,
      outbox,
    });
    this.store = new ChatStore(this.tree, Date.now, () => undefined);
  }

  private open(address: string): SocketLike {
    if (!this.online) throw new Error('offline');
    const socket = new WebSocket(address);
    this.socket = socket;
    return {
      get readyState() {
        return socket.readyState;
      },
      send: (data) => socket.send(data),
      close: (code, reason) => socket.close(code, reason),
      addEventListener: ((type: string, listener: (event: { data: unknown }) => void) =>
        socket.addEventListener(type, (event) => {
          if (type !== 'message' || !this.deaf) listener(event as unknown as { data: unknown });
        })) as SocketLike['addEventListener'],
    };
  }

  /** The app is gone: nothing more is sent or heard, the outbox stays as it is. */
  end(): void {
    this.tree.close();
    this.socket?.close();
  }
}

const runs: Run[] = [];
test.afterEach(() => {
  for (const run of runs.splice(0)) run.end();
});

function start(user: SessionUser, outbox?: MemoryOutbox): Run {
  const run = new Run(user, outbox);
  runs.push(run);
  return run;
}

const reply = (from: SessionUser, to: SessionUser, fromSeller: boolean, body: string): OutgoingMessage => ({
  currentID: from.Id,
  reciverID: to.Id,
  sellerId: fromSeller ? from.Id : to.Id,
  buyerId: fromSeller ? to.Id : from.Id,
  body,
});

/** A seller and a buyer whose conversation the buyer opened; the key it lives under. */
async function conversation(request: APIRequestContext) {
  const seller = await newAccount(request, { kind: 'seller', name: 'بائع' });
  const buyer = await newAccount(request, { name: 'مشتري' });
  const opening = start(buyer);
  await opening.store.sendWithNotice(reply(buyer, seller, false, 'السلام عليكم'));
  const summary = (await readTree(buyer.token, `user/${buyer.Id}/${seller.Id}`)) as ConversationSummary;
  opening.end();
  return { seller, buyer, key: summary.key };
}

const bodies = async (token: string, key: string) =>
  Object.entries(((await readTree(token, `msgs/${key}`)) ?? {}) as Record<string, { body: string }>)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, message]) => message.body);

test('writes the service committed before the app closed unanswered are applied once when the next start sends them again', async ({
  request,
}) => {
  const { seller, buyer, key } = await conversation(request);
  const told = await recordChanges(seller.token, `msgs/${key}`);
  const outbox = new MemoryOutbox();

  // The app sends, the service commits, and the app is closed before any answer arrives.
  const first = start(buyer, outbox);
  await expect.poll(() => first.tree.state).toBe('ready');
  first.deaf = true;
  void first.store.sendWithNotice(reply(buyer, seller, false, 'هل البضاعة جاهزة؟'), key).catch(() => undefined);
  await expect.poll(() => told.changes.length).toBe(1);
  first.end();
  // The summaries, the message, and the notice held behind the message.
  expect(outbox.ids).toHaveLength(4);

  // Meanwhile the seller answers: the summaries now carry the answer.
  const sellerRun = start(seller);
  await sellerRun.store.sendWithNotice(reply(seller, buyer, true, 'نعم جاهزة'), key);

  const next = start(buyer, outbox);
  await expect.poll(() => outbox.ids.length).toBe(0);
  await expect.poll(() => readTree(buyer.token, `n/${buyer.Id}`)).toEqual({ R: seller.Id, msg: 'هل البضاعة جاهزة؟' });
  expect(next.tree.state).toBe('ready');

  // Sent twice, applied once: no second copy told to listeners, the seller's later answer not undone.
  expect(told.changes.map((change) => change.value)).toEqual([
    expect.objectContaining({ body: 'هل البضاعة جاهزة؟' }),
    expect.objectContaining({ body: 'نعم جاهزة' }),
  ]);
  expect(await bodies(seller.token, key)).toEqual(['السلام عليكم', 'هل البضاعة جاهزة؟', 'نعم جاهزة']);
  for (const [owner, other] of [
    [buyer, seller],
    [seller, buyer],
  ] as const) {
    expect(await readTree(owner.token, `user/${owner.Id}/${other.Id}`)).toMatchObject({ body: 'نعم جاهزة', key });
  }
  told.close();
});

test('messages typed offline go out at the next start, once each and in order, each notice after its message', async ({
  request,
}) => {
  const { seller, buyer, key } = await conversation(request);
  const outbox = new MemoryOutbox();
  const offline = start(buyer, outbox);
  offline.online = false;
  for (const body of ['الرسالة الاولى', 'الرسالة الثانية']) {
    void offline.store.sendWithNotice(reply(buyer, seller, false, body), key).catch(() => undefined);
  }
  await expect.poll(() => outbox.ids.length).toBe(8);
  offline.end();

  start(buyer, outbox);
  await expect.poll(() => outbox.ids.length).toBe(0);
  expect(await bodies(seller.token, key)).toEqual(['السلام عليكم', 'الرسالة الاولى', 'الرسالة الثانية']);
  expect(await readTree(buyer.token, `n/${buyer.Id}`)).toEqual({ R: seller.Id, msg: 'الرسالة الثانية' });
  expect(await readTree(seller.token, `user/${seller.Id}/${buyer.Id}`)).toMatchObject({ body: 'الرسالة الثانية' });
});

test('a text as large as one write of the tree allows is sent whole; one byte more is refused with nothing written', async ({
  request,
}) => {
  const { seller, buyer, key } = await conversation(request);
  const run = start(buyer);
  // The largest record of a send is a summary with its conversation key.
  const summaryWithoutBody = JSON.stringify({
    sellerId: seller.Id,
    body: '',
    date: Date.now(),
    key: 'k'.repeat(20),
    buyerId: buyer.Id,
  });
  const largest = 'a'.repeat(64 * 1024 - Buffer.byteLength(summaryWithoutBody));

  await run.store.sendWithNotice(reply(buyer, seller, false, largest), key);
  expect(await bodies(seller.token, key)).toEqual(['السلام عليكم', largest]);
  expect(await readTree(buyer.token, `n/${buyer.Id}`)).toEqual({ R: seller.Id, msg: largest });

  await expect(run.store.sendWithNotice(reply(buyer, seller, false, largest + 'a'), key)).rejects.toBeInstanceOf(
    ChatTextError,
  );
  expect(await bodies(seller.token, key)).toHaveLength(2);
  expect(await readTree(seller.token, `user/${seller.Id}/${buyer.Id}`)).toMatchObject({ body: largest });
});
