import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDeviceToken, parseDeviceToken, type DeviceToken } from '../src/push/device-token.js';
import { KNOWN_PUSH_HOSTS, type PushEndpointPolicy } from '../src/config.js';
import { allowedPushEndpoint } from '../src/push/endpoints.js';
import {
  NoticeSender,
  type NoticeSenderOptions,
  type NoticeTree,
  type StoredTokens,
  type TreeChange,
} from '../src/push/notice-sender.js';
import { resolveVapidKeys, VAPID_KEY_FILE, type VapidKeys } from '../src/push/vapid-keys.js';
import { startFakePushService, type FakePushService } from './push-fake-service.js';

/** The tree as the sender sees it: leaves by path, change listeners, live frames per user. */
class MemoryTree implements NoticeTree {
  readonly leaves = new Map<string, unknown>();
  readonly frames: Array<{ userId: string; message: unknown }> = [];
  /** Users with an app open on this process. */
  readonly online = new Set<string>();
  private readonly listeners: Array<(change: TreeChange) => void> = [];

  onChange(listener: (change: TreeChange) => void) {
    this.listeners.push(listener);
  }
  read(path: string) {
    return this.leaves.get(path) ?? null;
  }
  write(path: string, value: unknown) {
    if (value === null) this.leaves.delete(path);
    else this.leaves.set(path, value);
  }
  deliverToUser(userId: string, message: unknown) {
    if (!this.online.has(userId)) return 0;
    this.frames.push({ userId, message });
    return 1;
  }
  /** Both summaries of a conversation between a buyer and a seller, as the chat store writes them. */
  converse(buyer: string, seller: string) {
    const summary = {
      sellerId: Number(seller),
      body: 'x',
      date: 1,
      key: `k${buyer}-${seller}`,
      buyerId: Number(buyer),
    };
    this.write(`user/${buyer}/${seller}`, summary);
    this.write(`user/${seller}/${buyer}`, summary);
  }
  /** A committed write by an authenticated user. */
  writeAs(writer: string | null, path: string, value: unknown, local?: boolean) {
    this.write(path, value);
    for (const listener of this.listeners) listener({ path, value, writer, local });
  }
}

class MemoryTokens implements StoredTokens {
  readonly rows = new Map<string, string>();
  async find(userId: string) {
    return this.rows.get(userId) ?? null;
  }
  async forget(userId: string, token: string) {
    if (this.rows.get(userId) === token) this.rows.delete(userId);
  }
  /** Rows in the order they were stored; the last one with the token holds it. */
  async latestHolder(token: string) {
    return [...this.rows].filter(([, stored]) => stored === token).at(-1)?.[0] ?? null;
  }
}

const quiet = { warn() {}, info() {} };
const webToken = (subscription: DeviceToken & { transport: 'web' }) => formatDeviceToken(subscription);

describe('device tokens', () => {
  const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
  const auth = Buffer.alloc(16, 1).toString('base64url');
  const web = (subscription: unknown) => 'web:' + Buffer.from(JSON.stringify(subscription)).toString('base64url');

  it.each<[string, unknown, DeviceToken['transport'] | null]>([
    ['a browser subscription', web({ endpoint: 'https://push.example/abc', keys: { p256dh, auth } }), 'web'],
    ['a native registration', 'fcm:dGVzdC10b2tlbi0xMjM0NTY3ODkw:APA91b', 'fcm'],
    ['an app without push service', 'live:3f2a9c1e-77aa', 'live'],
    ['a subscription without keys', web({ endpoint: 'https://push.example/abc' }), null],
    [
      'a subscription with a short public key',
      web({ endpoint: 'https://push.example/abc', keys: { p256dh: 'AAAA', auth } }),
      null,
    ],
    ['a subscription to a file address', web({ endpoint: 'file:///etc/passwd', keys: { p256dh, auth } }), null],
    ['garbage after the web prefix', 'web:not json at all', null],
    ['an unknown transport', 'apns:abcdef0123456789', null],
    ['a text without prefix', 'c6KpZ8:APA91bH', null],
    ['no text', 42, null],
  ])('%s', (_name, text, transport) => {
    expect(parseDeviceToken(text)?.transport ?? null).toBe(transport);
  });

  it('reads back what it formats', () => {
    const token: DeviceToken = {
      transport: 'web',
      subscription: { endpoint: 'https://push.example/x', keys: { p256dh, auth } },
    };
    expect(parseDeviceToken(formatDeviceToken(token))).toEqual(token);
  });
});

describe('push services a subscription may name', () => {
  const policy: PushEndpointPolicy = { hosts: KNOWN_PUSH_HOSTS, origins: ['http://127.0.0.1:4100'] };

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:APA91b', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', true],
    ['https://web.push.apple.com/QGuQyavXut', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=BQYAAA', true],
    ['http://127.0.0.1:4100/push/x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:secret@fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.attacker.example/x', false],
    ['https://push.apple.com/x', false],
    ['https://attacker.example/x', false],
    ['https://127.0.0.1/internal/admin', false],
    ['https://[::1]/internal/admin', false],
    ['https://2130706433/internal/admin', false],
    ['http://127.0.0.1:4101/internal/admin', false],
    ['http://169.254.169.254/latest/meta-data', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(allowedPushEndpoint(endpoint, policy) !== null).toBe(allowed);
  });
});

describe('VAPID keys', () => {
  const settings = (env: 'production' | 'development', vapid: Partial<VapidKeys> = {}) => ({
    env,
    dataDir: mkdtempSync(join(tmpdir(), 'vapid-')),
    publicUrl: 'http://127.0.0.1:8080',
    vapid: { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: vapid.subject },
  });

  it('makes a development pair once and keeps it, readable by the service alone', () => {
    const config = settings('development');
    const first = resolveVapidKeys(config, quiet);
    const again = resolveVapidKeys(config, quiet);
    expect(again).toEqual(first);
    expect(first?.subject).toMatch(/^mailto:/);
    const file = join(config.dataDir, VAPID_KEY_FILE);
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(first?.publicKey);
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('uses the pair from the settings, and none in production without one', () => {
    const pair = generateVAPIDKeys();
    expect(resolveVapidKeys(settings('production', { ...pair, subject: 'mailto:ops@example.com' }), quiet)).toEqual({
      ...pair,
      subject: 'mailto:ops@example.com',
    });
    expect(resolveVapidKeys(settings('production'), quiet)).toBeNull();
  });

  it('refuses a public key that does not belong to the private key', () => {
    const config = settings('production', {
      publicKey: generateVAPIDKeys().publicKey,
      privateKey: generateVAPIDKeys().privateKey,
    });
    expect(() => resolveVapidKeys(config, quiet)).toThrow(/does not belong/);
  });
});

describe('sending notices', () => {
  const vapid: VapidKeys = { ...generateVAPIDKeys(), subject: 'mailto:push@example.com' };
  let pushService: FakePushService;

  beforeAll(async () => {
    pushService = await startFakePushService(vapid.publicKey);
  });
  afterAll(() => pushService.close());

  /**
   * By default the fake push service on this machine is listed by its origin, as the tests'
   * setting does, and 12 and 13 have conversations with 7 and 8.
   */
  function setUp(endpoints?: PushEndpointPolicy, log: NoticeSenderOptions['log'] = quiet, now = Date.now) {
    const tree = new MemoryTree();
    const tokens = new MemoryTokens();
    const sender = new NoticeSender(
      {
        tree,
        tokens,
        vapid,
        fcm: null,
        endpoints: endpoints ?? { hosts: KNOWN_PUSH_HOSTS, origins: [pushService.origin] },
        noticesPerMinute: 5,
        log,
      },
      now,
    );
    sender.start();
    tree.converse('12', '7');
    tree.converse('13', '8');
    return { tree, tokens, sender };
  }

  it('sends nothing for notices from someone who has no conversation with the receiver, and counts them', async () => {
    const { tree, sender } = setUp();
    tree.write('user/7/devtoken', 'live:3f2a9c1e-77aa');
    tree.online.add('7');
    // A summary of the receiver's that names other people is no conversation with the sender either.
    tree.write('user/7/66', { sellerId: 7, body: 'x', date: 1, key: 'k', buyerId: 12 });
    for (let i = 0; i < 300; i++) tree.writeAs('66', 'n/66', { R: 7, msg: `إعلان ${i}` });
    await sender.settled();
    expect(tree.frames).toEqual([]);
    expect(sender.dropped.noConversation).toBe(300);
  });

  it('sends at most 5 notices a minute from one sender to one receiver, and counts the rest', async () => {
    let clock = 1_000_000;
    const { tree, sender } = setUp(undefined, quiet, () => clock);
    tree.write('user/7/devtoken', 'live:3f2a9c1e-77aa');
    tree.write('user/8/devtoken', 'live:3f2a9c1e-88bb');
    tree.online.add('7').add('8');
    tree.converse('13', '7');
    for (let i = 0; i < 20; i++) tree.writeAs('12', 'n/12', { R: 7, msg: `رسالة ${i}` });
    // Another sender, and another pair, have their own minutes.
    tree.writeAs('13', 'n/13', { R: 7, msg: 'من غيره' });
    tree.writeAs('13', 'n/13', { R: 8, msg: 'لغيره' });
    await sender.settled();
    expect(tree.frames.map((frame) => frame.userId)).toEqual(['7', '7', '7', '7', '7', '7', '8']);
    expect(sender.dropped.overRate).toBe(15);

    clock += 60_000;
    tree.writeAs('12', 'n/12', { R: 7, msg: 'بعد دقيقة' });
    await sender.settled();
    expect(tree.frames).toHaveLength(8);
  });

  it('encrypts a notice to the receiver’s browser, signed for its push service, in Arabic right to left', async () => {
    const { tree, sender } = setUp();
    const subscription = pushService.subscribe();
    tree.write('user/7/devtoken', webToken({ transport: 'web', subscription }));
    tree.writeAs('12', 'n/12', { R: 7, msg: 'هل البضاعة متوفرة؟' });
    await sender.settled();

    const push = pushService.received.find((p) => subscription.endpoint.endsWith(p.subscriber));
    expect(push?.claims.aud).toBe(pushService.origin);
    expect(push?.claims.sub).toBe('mailto:push@example.com');
    expect(push?.headers.urgency).toBe('high');
    expect(JSON.parse(push!.text)).toEqual({
      title: 'لديك رسالة جديدة',
      body: 'هل البضاعة متوفرة؟',
      dir: 'rtl',
      lang: 'ar',
      tag: 'message-12',
      data: { senderId: '12', R: '7' },
    });
    expect(tree.frames).toEqual([]);
  });

  it('falls back to the copy given to the service when the tree holds no token', async () => {
    const { tree, tokens, sender } = setUp();
    const subscription = pushService.subscribe();
    tokens.rows.set('8', webToken({ transport: 'web', subscription }));
    await expect(sender.deliver('3', '8', 'مرحبا')).resolves.toEqual({ transport: 'web', outcome: 'sent' });
    expect(tree.frames).toEqual([]);
  });

  it.each([404, 410])(
    'forgets both copies of a token its push service calls gone (%i), and uses the live channel',
    async (status) => {
      const { tree, tokens, sender } = setUp();
      const token = webToken({ transport: 'web', subscription: pushService.subscribe(status) });
      tree.write('user/7/devtoken', token);
      tokens.rows.set('7', token);
      tree.online.add('7');
      tree.writeAs('12', 'n/12', { R: '7', msg: 'السلام عليكم' });
      await sender.settled();

      expect(tree.read('user/7/devtoken')).toBeNull();
      expect(tokens.rows.has('7')).toBe(false);
      expect(tree.frames).toEqual([
        { userId: '7', message: { notification: expect.objectContaining({ body: 'السلام عليكم' }) } },
      ]);
    },
  );

  it('sends nothing to a phone on which another account has logged in since', async () => {
    const { tree, tokens, sender } = setUp();
    const before = pushService.received.length;
    const shared = webToken({ transport: 'web', subscription: pushService.subscribe() });
    tree.write('user/7/devtoken', shared);
    tokens.rows.set('7', shared);
    tokens.rows.set('9', shared);
    await expect(sender.deliver('12', '7', 'خاص')).resolves.toMatchObject({ transport: 'live' });
    await expect(sender.deliver('12', '9', 'لك')).resolves.toEqual({ transport: 'web', outcome: 'sent' });
    expect(pushService.received.length).toBe(before + 1);
  });

  it('keeps the token when the push service fails for a while', async () => {
    const { tree, sender } = setUp();
    const token = webToken({ transport: 'web', subscription: pushService.subscribe(503) });
    tree.write('user/7/devtoken', token);
    await expect(sender.deliver('12', '7', 'x')).resolves.toMatchObject({ transport: 'live' });
    expect(tree.read('user/7/devtoken')).toBe(token);
  });

  it('leaves push services to the process that committed the notice, and serves its own connections', async () => {
    const { tree, sender } = setUp();
    const before = pushService.received.length;
    tree.write('user/7/devtoken', webToken({ transport: 'web', subscription: pushService.subscribe() }));
    tree.write('user/8/devtoken', 'live:3f2a9c1e-77aa');
    tree.online.add('7').add('8');
    tree.writeAs('12', 'n/12', { R: '7', msg: 'x' }, false);
    tree.writeAs('13', 'n/13', { R: '8', msg: 'y' }, false);
    await sender.settled();
    expect(pushService.received.length).toBe(before);
    expect(tree.frames.map((frame) => frame.userId)).toEqual(['8']);
  });

  it('reaches an app without push service over its open tree connection', async () => {
    const { tree, sender } = setUp();
    tree.write('user/7/devtoken', 'live:3f2a9c1e-77aa');
    tree.online.add('7');
    tree.writeAs('12', 'n/12/', { R: '7', msg: 'عرض سعر' });
    await sender.settled();
    expect(tree.frames).toEqual([
      {
        userId: '7',
        message: {
          notification: {
            title: 'لديك رسالة جديدة',
            body: 'عرض سعر',
            dir: 'rtl',
            lang: 'ar',
            tag: 'message-12',
            data: { senderId: '12', R: '7' },
          },
        },
      },
    ]);
  });

  it.each<[string, string | null, string, unknown]>([
    ['a notice written by someone else', '99', 'n/12', { R: '7', msg: 'x' }],
    ['a notice written by the service itself', 'server', 'n/server', { R: '7', msg: 'x' }],
    ['a notice of unknown origin', null, 'n/12', { R: '7', msg: 'x' }],
    ['a receiver that would name another path', '12', 'n/12', { R: '7/../../n', msg: 'x' }],
    ['a notice without receiver', '12', 'n/12', { msg: 'x' }],
    ['a write below the notice', '12', 'n/12/msg', 'x'],
    ['a write elsewhere in the tree', '12', 'user/12/7', { R: '7', msg: 'x' }],
  ])('sends nothing for %s', async (_name, writer, path, value) => {
    const { tree, sender } = setUp();
    const before = pushService.received.length;
    tree.write('user/7/devtoken', webToken({ transport: 'web', subscription: pushService.subscribe() }));
    tree.online.add('7');
    tree.writeAs(writer, path, value);
    await sender.settled();
    expect(pushService.received.length).toBe(before);
    expect(tree.frames).toEqual([]);
  });

  it('is refused by the push service when signed with another key', async () => {
    const tree = new MemoryTree();
    const stranger = new NoticeSender({
      tree,
      tokens: new MemoryTokens(),
      vapid: { ...generateVAPIDKeys(), subject: 'mailto:push@example.com' },
      fcm: null,
      endpoints: { hosts: [], origins: [pushService.origin] },
      noticesPerMinute: 5,
      log: quiet,
    });
    tree.write('user/7/devtoken', webToken({ transport: 'web', subscription: pushService.subscribe() }));
    await expect(stranger.deliver('12', '7', 'x')).resolves.toMatchObject({ transport: 'live' });
    expect(pushService.refused.at(-1)).toBe('unknown VAPID key');
  });

  it('sends nothing to a push service the settings do not name, and keeps the token', async () => {
    const { tree, sender } = setUp({ hosts: KNOWN_PUSH_HOSTS, origins: [] });
    const before = pushService.received.length;
    const token = webToken({ transport: 'web', subscription: pushService.subscribe() });
    tree.write('user/7/devtoken', token);
    await expect(sender.deliver('12', '7', 'x')).resolves.toMatchObject({ transport: 'live' });
    expect(pushService.received.length).toBe(before);
    expect(tree.read('user/7/devtoken')).toBe(token);
  });

  it('does not connect to a listed push host that resolves to a private address', async () => {
    const warnings: unknown[] = [];
    const { tree, sender } = setUp(
      { hosts: ['localhost'], origins: [] },
      {
        warn: (data: object) => {
          warnings.push(data);
        },
        info() {},
      },
    );
    const subscription = { ...pushService.subscribe(), endpoint: 'https://localhost/push/x' };
    tree.write('user/7/devtoken', webToken({ transport: 'web', subscription }));
    await expect(sender.deliver('12', '7', 'x')).resolves.toMatchObject({ transport: 'live' });
    const cause = (warnings[0] as { err?: { cause?: { code?: string } } }).err?.cause;
    expect(cause?.code).toBe('EPRIVATE');
  });

  it('shortens a very long message to what a notification can carry', async () => {
    const { tree, sender } = setUp();
    tree.write('user/7/devtoken', 'live:3f2a9c1e-77aa');
    tree.online.add('7');
    await sender.deliver('12', '7', 'ب'.repeat(5000));
    const body = (tree.frames[0]?.message as { notification: { body: string } }).notification.body;
    expect(Array.from(body)).toHaveLength(500);
    expect(body.endsWith('…')).toBe(true);
  });
});
