// GET /metrics on the operator's own port: off by default, never on the public port, and what
// it tells follows what the service did (requests, tree, push notices, photos, text messages).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLot, jpegBase64, type Account } from './fixtures.js';
import { dialects, startApp } from './helper.js';
import { converse, eventually, startPushHarness, type PushHarness } from './push-harness.js';

/** The value of one sample line of the text format, or undefined when there is none. */
function sample(text: string, name: string, labels = ''): number | undefined {
  const line = text.split('\n').find((entry) => entry.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics off by default', () => {
  it('serves nothing anywhere unless METRICS_PORT is set', async () => {
    const app = await startApp('sqlite');
    try {
      expect(app.app.metricsAddress).toBeNull();
      expect((await app.get('/metrics')).status).toBe(404);
    } finally {
      await app.close();
    }
  });
});

describe.each(dialects)('metrics (%s)', (dialect) => {
  let service: PushHarness;
  let metricsUrl: string;
  beforeAll(async () => {
    service = await startPushHarness(dialect, { METRICS_PORT: '0' });
    const address = service.app.app.metricsAddress!;
    metricsUrl = `http://127.0.0.1:${address.port}/metrics`;
  });
  afterAll(() => service?.close());

  const scrape = async () => {
    const reply = await fetch(metricsUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return reply.text();
  };

  it('counts requests by route pattern and status, with their latency', async () => {
    await service.app.get('/getTowns');
    await service.app.get('/getTowns');
    await service.app.post('/login', { Phone: '0599999999', Password: 'wrong-password' });
    await service.app.get('/ItemImages/nothing-here.jpg');

    const text = await scrape();
    expect(sample(text, 'marketplace_http_requests_total', 'route="/getTowns",method="GET",status="200"')).toBe(2);
    expect(
      sample(text, 'marketplace_http_request_duration_seconds_count', 'route="/getTowns",method="GET",status="200"'),
    ).toBe(2);
    expect(text).toMatch(/marketplace_http_requests_total\{route="\/login",method="POST",status="200"\} 1/);
    // A picture path is counted under its pattern, never under the file name asked for.
    expect(text).not.toContain('nothing-here');
    // The public port never serves them.
    expect((await service.app.get('/metrics')).status).toBe(404);
  });

  it('follows the tree, push notices, photos and text messages', async () => {
    const seller = await service.user(1);
    const buyer = await service.user(0);
    const phone = service.phone(buyer);
    await converse(phone, seller);
    const stop = phone.tree.onValue(`user/${buyer.Id}`, () => {});
    // A notice to someone without a conversation with the writer is dropped.
    const stranger = await service.user(0);
    await phone.tree.set(`n/${buyer.Id}`, { R: String(stranger.Id), msg: 'مرحبا' });
    const lot = await addLot(service.app, seller as unknown as Account);
    const photo = await service.app.post(
      '/storeItemImage',
      { ItemId: lot.Id, image: await jpegBase64() },
      seller.token,
    );
    expect(photo.status).toBe(200);

    const text = await eventually(scrape, (value) =>
      Boolean(sample(value, 'marketplace_push_notices_dropped_total', 'reason="noConversation"')),
    );
    expect(sample(text, 'marketplace_tree_connections')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'marketplace_tree_listeners')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'marketplace_tree_commits_total')).toBeGreaterThanOrEqual(3);
    expect(sample(text, 'marketplace_tree_commit_batch_writes_count')).toBe(
      sample(text, 'marketplace_tree_commits_total'),
    );
    expect(sample(text, 'marketplace_push_notices_dropped_total', 'reason="noConversation"')).toBe(1);
    // Three accounts signed up, each with its activation code.
    expect(sample(text, 'marketplace_sms_sent_total')).toBeGreaterThanOrEqual(3);
    expect(sample(text, 'marketplace_photo_queue', 'state="waiting"')).toBe(0);
    expect(sample(text, 'marketplace_photo_processing_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(text).toContain('nodejs_eventloop_lag_seconds');
    if (dialect === 'postgres') {
      expect(sample(text, 'marketplace_db_pool_connections', 'state="idle"')).toBeGreaterThanOrEqual(0);
    }
    stop();
  });
});
