// A message notice written into the real tree reaches its receiver: through the receiver's
// browser push service (a local fake that checks VAPID and decrypts), or over the receiver's
// open tree connection.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDeviceToken } from '../src/push/device-token.js';
import { dialects } from './helper.js';
import type { FakePushService } from './push-fake-service.js';
import { converse, eventually, pause, startWebPushHarness, type PushHarness } from './push-harness.js';

interface PushConfigReply {
  res: { vapidPublicKey: string };
}

describe.each(dialects)('push delivery of message notices (%s)', (dialect) => {
  let service: PushHarness;
  let pushService: FakePushService;

  beforeAll(async () => {
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block. Both halves are kept: the harness runs the application, and the fake records what is
    // pushed to it.
    ({ service, pushService } = await startWebPushHarness(dialect, {
      // Bursts of notices are what is shown here, not the tree's own limit on writes.
      TREE_WRITES_PER_MINUTE: '10000',
    }));
  });
  // Either variable may be undefined if the start failed, so both calls are optional.
  afterAll(async () => {
    await pushService?.close();
    await service?.close();
  });

  // Makes a new browser subscription at the fake and the device token that describes it. The token
  // goes to the application, while the subscription's endpoint is the handle for looking up
  // deliveries. A `status` makes the fake answer pushes to this subscription with that code
  // instead of taking them.
  const webToken = (status?: number) => {
    const subscription = pushService.subscribe(status);
    return { subscription, token: formatDeviceToken({ transport: 'web', subscription }) };
  };

  it('offers browsers the VAPID public key', async () => {
    const reply = await fetch(`${service.url}/pushConfig`);
    expect(reply.status).toBe(200);
    const { res } = (await reply.json()) as PushConfigReply;
    // An uncompressed P-256 point has 65 bytes: one format byte and two coordinates of 32 bytes.
    expect(Buffer.from(res.vapidPublicKey, 'base64url')).toHaveLength(65);
  });

  it('sends a notice to the receiver’s browser through its push service', async () => {
    const seller = service.phone(await service.user(1));
    const buyer = service.phone(await service.user(0));
    const { subscription, token } = webToken();
    await seller.tree.set(`user/${seller.user.Id}/devtoken`, token);
    // The conversation has to exist before the notice is written, because a notice between users
    // without one is not pushed.
    await converse(buyer, seller.user);

    // The path names the sender and `R` the receiver, so one notice says both who writes and whose
    // device token is looked up.
    await buyer.tree.set(`n/${buyer.user.Id}`, { R: seller.user.Id, msg: 'هل البضاعة متوفرة؟' });
    const received = await eventually(
      () => pushService.deliveredTo(subscription.endpoint),
      (list) => list.length > 0,
    );
    // The wait ends at the first delivery; this line makes sure the same notice was not delivered
    // twice.
    expect(received).toHaveLength(1);
    // The ids were written as numbers but arrive as strings in `data`.
    expect(JSON.parse(received[0]!.text)).toMatchObject({
      title: 'لديك رسالة جديدة',
      body: 'هل البضاعة متوفرة؟',
      dir: 'rtl',
      lang: 'ar',
      data: { senderId: String(buyer.user.Id), R: String(seller.user.Id) },
    });
  });

  it('uses the copy given to "/storeTokenId" when the tree holds no token', async () => {
    const seller = await service.user(1);
    const buyer = service.phone(await service.user(0));
    const { subscription, token } = webToken();
    // The token goes in over HTTP with the seller's own session and is not written to the tree, so
    // a delivery can come from this copy alone.
    const stored = await service.app.post('/storeTokenId', { Id: seller.Id, Token: token }, seller.token);
    expect(stored.status).toBe(200);
    await converse(buyer, seller);

    await buyer.tree.set(`n/${buyer.user.Id}`, { R: seller.Id, msg: 'عرض' });
    const received = await eventually(
      () => pushService.deliveredTo(subscription.endpoint),
      (list) => list.length > 0,
    );
    expect(received).toHaveLength(1);
  });

  it('forgets both copies of a token whose push service says it is gone', async () => {
    const seller = service.phone(await service.user(1));
    const buyer = service.phone(await service.user(0));
    // The fake answers 410 for this subscription before it looks at the signature or the body.
    const { token } = webToken(410);
    await seller.tree.set(`user/${seller.user.Id}/devtoken`, token);
    await service.app.post('/storeTokenId', { Id: seller.user.Id, Token: token }, seller.user.token);
    await converse(buyer, seller.user);

    await buyer.tree.set(`n/${buyer.user.Id}`, { R: seller.user.Id, msg: 'x' });
    // The token is removed some time after the notice is written, so the tree is watched until the
    // value turns null.
    const left = await eventually(
      () => seller.tree.get(`user/${seller.user.Id}/devtoken`),
      (value) => value === null,
    );
    expect(left).toBeNull();
    // The table is read once, without waiting, so the stored copy has to be gone by the time the
    // removal from the tree is visible.
    const rows = await service.db.kysely
      .selectFrom('device_tokens')
      .selectAll()
      .where('user_id', '=', seller.user.Id)
      .execute();
    expect(rows).toEqual([]);
  });

  it('never calls an address a stranger wrote into a device token, nor tells whether it exists', async () => {
    // A service inside the network, as an attacker would aim at it.
    const calls: string[] = [];
    // Records the path of any request that reaches it and answers 404, so a call would leave a
    // trace in `calls`.
    const internal = createServer((request, response) => {
      calls.push(request.url ?? '');
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => internal.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = internal.address() as AddressInfo;
      const attacker = service.phone(await service.user(0));
      const accomplice = service.phone(await service.user(0));
      // Taken from a proper subscription, so the endpoint is the one part of the token that is out
      // of place.
      const keys = pushService.subscribe().keys;
      // Covers both schemes and a host name as well as an address, so a check on one spelling
      // would not be enough.
      for (const endpoint of [
        `http://127.0.0.1:${port}/internal/admin`,
        `https://127.0.0.1:${port}/internal/admin`,
        `https://localhost:${port}/internal/admin`,
      ]) {
        const token = formatDeviceToken({ transport: 'web', subscription: { endpoint, keys } });
        const stored = await service.app.post<{ error: string }>(
          '/storeTokenId',
          { Id: attacker.user.Id, Token: token },
          attacker.user.token,
        );
        // The endpoint is part of the compared array so that a failure says which of the three it
        // belongs to.
        expect([endpoint, stored.status, stored.body.error]).toEqual([endpoint, 400, 'unknown-push-service']);
        // The tree holds whatever text its owner writes; the sender checks it before any call.
        await attacker.tree.set(`user/${attacker.user.Id}/devtoken`, token);
        // With a conversation in place, the notice is not dropped for lack of one, and the token's
        // address is what decides.
        await converse(accomplice, attacker.user);
        await accomplice.tree.set(`n/${accomplice.user.Id}`, { R: attacker.user.Id, msg: 'x' });
        await pause();
        // A token that disappeared would tell its writer that something had answered at the
        // address, so the text must still be there unchanged.
        expect(await attacker.tree.get(`user/${attacker.user.Id}/devtoken`)).toBe(token);
      }
      expect(calls).toEqual([]);
    } finally {
      // In `finally`, so the port is released when an expectation above fails as well.
      await new Promise((resolve) => internal.close(resolve));
    }
  });

  it('pushes no notice from a stranger without a conversation, and only a few a minute within one', async () => {
    const seller = service.phone(await service.user(1));
    const stranger = service.phone(await service.user(0));
    await seller.tree.set(`user/${seller.user.Id}/devtoken`, 'live:installation-0003');
    const received: unknown[] = [];
    seller.tree.onNotification((payload) => received.push(payload));
    // Waits for one answer over the seller's connection, so an empty list later on cannot be
    // explained by a phone that was not yet connected.
    await seller.tree.get(`user/${seller.user.Id}`);
    // Starts 300 writes to the same path at once. Each replaces the value before it, yet each is a
    // notice of its own.
    const burst = () =>
      Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          stranger.tree.set(`n/${stranger.user.Id}`, { R: seller.user.Id, msg: `إعلان ${i}` }),
        ),
      );

    await burst();
    await pause();
    expect(received).toEqual([]);

    // The same burst is repeated with just the conversation added, which makes the conversation
    // the reason for the different result.
    await converse(stranger, seller.user);
    await burst();
    // Five or more ends the wait; the pause then gives surplus notices time to arrive, and the
    // exact count follows. Of 300 notices written, 5 get through.
    await eventually(
      () => received,
      (list) => list.length >= 5,
    );
    await pause();
    expect(received).toHaveLength(5);
  });

  it('reaches an app without push service over its open tree connection, and no one else', async () => {
    const seller = service.phone(await service.user(1));
    const buyer = service.phone(await service.user(0));
    const bystander = service.phone(await service.user(0));
    await seller.tree.set(`user/${seller.user.Id}/devtoken`, 'live:installation-0002');
    const toSeller: unknown[] = [];
    const toBystander: unknown[] = [];
    seller.tree.onNotification((payload) => toSeller.push(payload));
    bystander.tree.onNotification((payload) => toBystander.push(payload));
    // Makes sure the bystander is connected, otherwise its empty list would prove nothing.
    await bystander.tree.get(`user/${bystander.user.Id}`);
    await converse(buyer, seller.user);

    await buyer.tree.set(`n/${buyer.user.Id}`, { R: seller.user.Id, msg: 'مرحبا' });
    await eventually(
      () => toSeller,
      (list) => list.length > 0,
    );
    // The tag is built from the sender's id, so it is the same for later notices from that sender
    // and differs between senders.
    expect(toSeller).toEqual([
      {
        notification: {
          title: 'لديك رسالة جديدة',
          body: 'مرحبا',
          dir: 'rtl',
          lang: 'ar',
          tag: `message-${buyer.user.Id}`,
          data: { senderId: String(buyer.user.Id), R: String(seller.user.Id) },
        },
      },
    ]);
    expect(toBystander).toEqual([]);
  });

  it('sends nothing for a notice written in another user’s name: the tree refuses it', async () => {
    const seller = service.phone(await service.user(1));
    const buyer = service.phone(await service.user(0));
    const { subscription, token } = webToken();
    await seller.tree.set(`user/${seller.user.Id}/devtoken`, token);
    await converse(buyer, seller.user);

    // The id in the path stands for the sender, and the buyer writes under the seller's id here.
    // The write itself fails, so there is no notice to send.
    await expect(buyer.tree.set(`n/${seller.user.Id}`, { R: seller.user.Id, msg: 'انتحال' })).rejects.toThrow();
    await pause();
    expect(pushService.deliveredTo(subscription.endpoint)).toEqual([]);
  });
});
