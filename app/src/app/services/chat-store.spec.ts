import type { OutgoingMessage } from '../models/chat';
import type { PushResult, TreeDatabase, TreeValue } from '../platform/tree/tree-database';
import { deferred, settle, type Deferred } from '../../testing/deferred';
import { ChatStore } from './chat-store';

/** A tree whose conversation exists already and whose message write the test settles. */
function treeWithConversation() {
  const writes: string[] = [];
  const message: Deferred<void> = deferred<void>();
  const tree: Pick<TreeDatabase, 'get' | 'update' | 'push' | 'set'> = {
    get: async () => 'conv-1',
    update: async (path) => void writes.push(`update ${path}`),
    push: (path, value): PushResult => {
      writes.push(`push ${path} ${JSON.stringify(value)}`);
      return { key: 'm-1', written: message.promise };
    },
    set: async (path: string, value: TreeValue) => void writes.push(`set ${path} ${JSON.stringify(value)}`),
  };
  const store = new ChatStore(
    tree as TreeDatabase,
    () => 1000,
    () => undefined,
  );
  return { store, writes, message };
}

const reply: OutgoingMessage = { currentID: 7, buyerId: 7, reciverID: 3, sellerId: 3, body: 'متوفر؟' };

describe('ChatStore.sendWithNotice', () => {
  it('writes the notice only once the message is committed', async () => {
    const { store, writes, message } = treeWithConversation();
    const sending = store.sendWithNotice(reply);
    await settle();
    expect(writes.some((w) => w.startsWith('set n/'))).toBe(false);
    message.resolve();
    await sending;
    expect(writes.at(-1)).toBe('set n/7 {"R":3,"msg":"متوفر؟"}');
  });

  it('writes no notice for a refused message, and says so', async () => {
    const { store, writes, message } = treeWithConversation();
    const sending = store.sendWithNotice(reply);
    message.reject(new Error('refused'));
    await expect(sending).rejects.toThrow('refused');
    expect(writes.some((w) => w.startsWith('set n/'))).toBe(false);
  });
});
