// Blocking over the real service: "/blockUser" hides the blocked account's conversation and
// messages from the blocker's open views and stops its notices (Web Push and the live
// channel); the blocked account is told nothing; "/unblockUser" brings it all back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDeviceToken } from '../src/push/device-token.js';
import { dialects } from './helper.js';
import type { FakePushService } from './push-fake-service.js';
import { converse, eventually, pause, startWebPushHarness, type Phone, type PushHarness } from './push-harness.js';
import type { TreeValue } from './tree-client.js';

// The whole suite runs once per database dialect, with one harness and one push service shared by
// its cases. A case that blocks an account must therefore unblock it before it ends, since the
// expected block lists are exact.
describe.each(dialects)('blocking an account (%s)', (dialect) => {
  let service: PushHarness;
  let pushService: FakePushService;

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a statement that begins with
    // a brace would be parsed as a block.
    ({ service, pushService } = await startWebPushHarness(dialect));
  });
  afterAll(async () => {
    // The `?.` matters when startup failed: both variables are then still undefined, and the
    // cleanup adds no second error to the real one.
    await pushService?.close();
    await service?.close();
  });

  // `Id` and the token come from the same phone, so the call is made as that account. `body` is
  // spread last and would override `Id` if it carried one.
  const call = (path: string, phone: Phone, body: Record<string, unknown>) =>
    service.app.post<{ res?: unknown; error?: string }>(path, { Id: phone.user.Id, ...body }, phone.user.token);

  /** A message as the chat sends it: the summaries, the message, then its notice. */
  async function say(from: Phone, to: Phone, key: string, body: string): Promise<void> {
    // The sender writes both summaries, its own and the one in the recipient's list. The second is
    // the entry that a block has to keep out of the blocker's view.
    await from.tree.update(`user/${from.user.Id}/${to.user.Id}`, { body, date: Date.now() });
    await from.tree.update(`user/${to.user.Id}/${from.user.Id}`, { body, date: Date.now() });
    // Awaiting `written` holds the notice back until the message itself has been written.
    await from.tree.push(`msgs/${key}`, { date: Date.now(), body, sender: from.user.Id, reciver: to.user.Id }).written;
    await from.tree.set(`n/${from.user.Id}`, { R: to.user.Id, msg: body });
  }

  /** What the phone's listener on the path has seen, the latest last. */
  function watch(phone: Phone, path: string): TreeValue[] {
    // The array is returned at once and grows as the listener fires, so callers read `at(-1)`
    // inside a callback instead of keeping an early value. Its length doubles as a count of the
    // updates heard.
    const seen: TreeValue[] = [];
    phone.tree.onValue(path, (value) => seen.push(value));
    return seen;
  }
  /** Waits for the reading to pass, and fails when it never does. */
  async function until<T>(read: () => T | Promise<T>, passes: (value: T) => boolean): Promise<void> {
    expect(passes(await eventually(read, passes))).toBe(true);
  }
  // Gives an empty list for null and for undefined, which is what `at(-1)` returns before the
  // first update. The bodies come in the object's own key order, and the exact comparisons below
  // depend on that.
  const bodiesIn = (conversation: TreeValue | undefined) =>
    Object.values((conversation ?? {}) as Record<string, { body: string }>).map((message) => message.body);

  it.each([
    ['Web Push', 'web'],
    ['the live channel', 'live'],
  ] as const)('stops the blocked account’s messages and its notices by %s until the block ends', async (_, way) => {
    const blocker = service.phone(await service.user(1));
    const blocked = service.phone(await service.user(0));
    const subscription = pushService.subscribe();
    // The token stored for the blocker picks the channel: one built from the push subscription for
    // Web Push, or one starting with `live:` for the live channel.
    const token = way === 'web' ? formatDeviceToken({ transport: 'web', subscription }) : 'live:installation-b1';
    await blocker.tree.set(`user/${blocker.user.Id}/devtoken`, token);
    const live: unknown[] = [];
    blocker.tree.onNotification((payload) => live.push(payload));
    // Both receivers are set up in both runs, but only the one under test is counted.
    const notices = () => (way === 'web' ? pushService.deliveredTo(subscription.endpoint).length : live.length);
    await converse(blocked, blocker.user);
    // The key is read from the blocked account's summary after `converse` has run, and it names
    // the one `msgs/` path that both accounts use.
    const key = ((await blocked.tree.get(`user/${blocked.user.Id}/${blocker.user.Id}`)) as { key: string }).key;
    const list = watch(blocker, `user/${blocker.user.Id}`);
    const conversation = watch(blocker, `msgs/${key}`);

    await say(blocked, blocker, key, 'هل البضاعة متوفرة؟');
    await say(blocker, blocked, key, 'نعم');
    await until(
      () => bodiesIn(conversation.at(-1)),
      (bodies) => bodies.length === 2,
    );
    // One notice, not two: the second message went the other way, so its notice was not for the
    // blocker. This 1 is the baseline for the counts below.
    await until(notices, (count) => count === 1);

    expect((await call('/blockUser', blocker, { OtherId: blocked.user.Id })).body).toEqual({ res: true });
    expect((await call('/checkBlock', blocker, { OtherId: blocked.user.Id })).body).toEqual({ res: true });
    expect((await call('/getBlocked', blocker, {})).body).toEqual({ res: [blocked.user.Id] });
    // `join()` puts a comma between bodies, so the comparison holds only when the blocker's own
    // reply is the single message left.
    await until(
      () => bodiesIn(conversation.at(-1)),
      (bodies) => bodies.join() === 'نعم',
    );
    await until(
      () => list.at(-1) as object,
      (node) => !(String(blocked.user.Id) in node),
    );

    // Every write of the blocked account still succeeds; none of it reaches the blocker.
    const heard = conversation.length;
    // `heard` is taken before this message, so any further update to the open conversation, even
    // one with unchanged content, would fail the length check.
    await say(blocked, blocker, key, 'رد علي');
    // Absence can't be waited for as arrival can. Without this pause the checks below could pass
    // merely because a wrongly sent update was still on its way.
    await pause();
    expect(conversation).toHaveLength(heard);
    expect(notices()).toBe(1);
    expect(list.at(-1)).not.toHaveProperty(String(blocked.user.Id));

    // The blocked account is not told: its view is whole, and it blocks nobody itself.
    expect(bodiesIn(await blocked.tree.get(`msgs/${key}`))).toEqual(['هل البضاعة متوفرة؟', 'نعم', 'رد علي']);
    expect((await call('/checkBlock', blocked, { OtherId: blocker.user.Id })).body).toEqual({ res: false });

    expect((await call('/unblockUser', blocker, { OtherId: blocked.user.Id })).body).toEqual({ res: true });
    expect((await call('/getBlocked', blocker, {})).body).toEqual({ res: [] });
    // Three bodies, because the message written during the block was stored all along and shows up
    // once the block ends.
    await until(
      () => bodiesIn(conversation.at(-1)),
      (bodies) => bodies.length === 3,
    );
    await until(
      () => list.at(-1) as object,
      (node) => String(blocked.user.Id) in node,
    );
    await say(blocked, blocker, key, 'شكرا');
    // The total is 2: one notice from before the block and one for this message. The message
    // written during the block adds none.
    await until(notices, (count) => count === 2);
    expect(bodiesIn(conversation.at(-1))).toContain('شكرا');
  });

  it('acts only for the session’s own account, on accounts that exist', async () => {
    const owner = service.phone(await service.user(0));
    const other = service.phone(await service.user(1));
    // The body names one account while the token belongs to the other. The path is part of the
    // compared value so that a failure shows which route let it through.
    for (const path of ['/blockUser', '/unblockUser', '/checkBlock', '/getBlocked']) {
      const asOther = await service.app.post<{ error: string }>(
        path,
        { Id: other.user.Id, OtherId: owner.user.Id },
        owner.user.token,
      );
      expect([path, asOther.status]).toEqual([path, 403]);
    }
    expect((await call('/blockUser', owner, { OtherId: 999_999 })).status).toBe(404);
    expect((await call('/blockUser', owner, { OtherId: owner.user.Id })).body).toMatchObject({ error: 'own-account' });
    // Also shows that the refused `/blockUser` call above, sent in this account's name, left no
    // block behind.
    expect((await call('/checkBlock', other, { OtherId: owner.user.Id })).body).toEqual({ res: false });
  });
});
