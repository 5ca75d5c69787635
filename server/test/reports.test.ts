// "/report" over the real service: a lot, an account or one of the caller's conversations is
// kept for review with who, what, why, the reporter's words and when; the same report is kept
// once, and one account's reports are limited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLot, type Account } from './fixtures.js';
import { dialects } from './helper.js';
import { converse, startPushHarness, type PushHarness } from './push-harness.js';

// The tests of one dialect share a single service, so accounts and reports pile up from test to
// test. Each test therefore makes its own accounts and reads rows back by reporter, which keeps
// one test's reports out of another's count.
describe.each(dialects)('reports (%s)', (dialect) => {
  let service: PushHarness;
  beforeAll(async () => {
    service = await startPushHarness(dialect);
  });
  // When the start itself fails, `service` is still undefined; `?.` then lets the start error
  // stand alone instead of adding a second one from the teardown.
  afterAll(() => service?.close());

  // The body is spread last, so a case can replace the default reason. The token travels apart
  // from `Id`, which lets a case pair one account's id with another's token.
  const report = (reporter: { Id: number; token: string }, body: Record<string, unknown>) =>
    service.app.post<{ res?: unknown; error?: string }>(
      '/report',
      { Id: reporter.Id, Reason: 'fraud', ...body },
      reporter.token,
    );
  const storedBy = (reporterId: number) =>
    service.db.kysely
      .selectFrom('reports')
      .select(['subject_kind', 'subject', 'about_user_id', 'reason', 'body', 'created_at'])
      .where('reporter_id', '=', reporterId)
      .orderBy('id')
      .execute();

  /** A conversation between the two, as the chat makes it; hands back its key. */
  async function conversationOf(first: Awaited<ReturnType<PushHarness['user']>>, second: typeof first) {
    const phone = service.phone(first);
    // The summary exists only once the two have talked, so the exchange has to finish before the
    // key is read from the first user's side of the tree.
    await converse(phone, second);
    const summary = (await phone.tree.get(`user/${first.Id}/${second.Id}`)) as { key: string };
    return summary.key;
  }

  it('keeps a report of a lot, an account and a conversation with who, what, why, the words and when', async () => {
    const seller = await service.user(1);
    const buyer = await service.user(0);
    const lot = await addLot(service.app, seller as unknown as Account);
    const key = await conversationOf(buyer, seller);
    // Read before the first report goes out, so it is a lower bound for all three creation times.
    const before = Date.now();

    // Sent one after another, because the expected rows below are in sending order. The first text
    // has spaces around it and the second report has no text: they are stored trimmed and as an
    // empty string.
    for (const body of [
      { ItemId: lot.Id, Reason: 'prohibited', Text: '  بضاعة مقلدة ' },
      { UserId: seller.Id, Reason: 'spam' },
      { Key: key, Reason: 'offensive', Text: 'الفاظ مسيئة' },
    ]) {
      expect((await report(buyer, body)).body).toEqual({ res: true });
    }

    const stored = await storedBy(buyer.Id);
    // The creation time can't be known beforehand, so it is taken out here and checked on its own.
    // `about_user_id` is the seller in all three rows: the lot's owner, the account itself, and
    // the other party of the buyer's conversation. Subjects are kept as text, numeric ids
    // included.
    expect(stored.map(({ created_at: _at, ...rest }) => rest)).toEqual([
      {
        subject_kind: 'item',
        subject: String(lot.Id),
        about_user_id: seller.Id,
        reason: 'prohibited',
        body: 'بضاعة مقلدة',
      },
      { subject_kind: 'user', subject: String(seller.Id), about_user_id: seller.Id, reason: 'spam', body: '' },
      {
        subject_kind: 'conversation',
        subject: key,
        about_user_id: seller.Id,
        reason: 'offensive',
        body: 'الفاظ مسيئة',
      },
    ]);
    for (const row of stored) expect(Number(row.created_at)).toBeGreaterThanOrEqual(before);
  });

  it('keeps the same report once, and another reason or other words as another', async () => {
    const seller = await service.user(1);
    const buyer = await service.user(0);
    const same = { UserId: seller.Id, Reason: 'fraud', Text: 'طلب تحويل مقدم' };
    // Five sends leave three rows: the first three are equal once the leading space is trimmed,
    // then a new reason and new words make one row each.
    for (const body of [
      same,
      same,
      { ...same, Text: ' طلب تحويل مقدم' },
      { ...same, Reason: 'spam' },
      { ...same, Text: 'اخر' },
    ]) {
      // A repeat is answered with 200 like a first report; only the stored rows show that it was
      // not kept again.
      expect((await report(buyer, body)).status).toBe(200);
    }
    expect((await storedBy(buyer.Id)).map((row) => [row.reason, row.body])).toEqual([
      ['fraud', 'طلب تحويل مقدم'],
      ['spam', 'طلب تحويل مقدم'],
      ['fraud', 'اخر'],
    ]);
  });

  it('takes ten reports an hour from one account, then asks it to wait', async () => {
    const buyer = await service.user(0);
    // Ten accounts use up the limit and the eleventh is the subject of the refused report.
    // Different subjects keep the reports from counting as repeats of one another.
    const others = await Promise.all(Array.from({ length: 11 }, () => service.user(1)));
    for (const other of others.slice(0, 10)) expect((await report(buyer, { UserId: other.Id })).status).toBe(200);
    const refused = await report(buyer, { UserId: others[10]!.Id });
    expect(refused.status).toBe(429);
    // The wait is in seconds. With an hour's limit filled just now it is close to 3600, and the
    // bound of 3000 leaves ten minutes for a slow run.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(await storedBy(buyer.Id)).toHaveLength(10);
    // Another account's reports are its own.
    expect((await report(others[0]!, { UserId: buyer.Id })).status).toBe(200);
  });

  it('refuses a report in another account’s name, of another pair’s conversation, or of nothing that exists', async () => {
    const seller = await service.user(1);
    const buyer = await service.user(0);
    const stranger = await service.user(0);
    const lot = await addLot(service.app, seller as unknown as Account);
    const key = await conversationOf(buyer, seller);
    // The error code is given only for the 400 cases, where one status covers different rules. The
    // buyer and the stranger each send fewer than ten reports here, so the hourly limit can't turn
    // a case into a 429.
    const cases: Array<[string, { Id: number; token: string }, Record<string, unknown>, number, string?]> = [
      ['in another account’s name', { Id: buyer.Id, token: stranger.token }, { UserId: seller.Id }, 403],
      ['of a conversation of others', stranger, { Key: key }, 403],
      ['of a conversation nobody has', stranger, { Key: '-Knosuchconversation1' }, 404],
      ['of a lot that is gone', buyer, { ItemId: 999_999 }, 404],
      ['of an account that is gone', buyer, { UserId: 999_999 }, 404],
      ['of one’s own lot', seller, { ItemId: lot.Id }, 400, 'own-subject'],
      ['of one’s own account', buyer, { UserId: buyer.Id }, 400, 'own-subject'],
      ['of two things at once', buyer, { UserId: seller.Id, ItemId: lot.Id }, 400, 'invalid-body'],
      ['of nothing', buyer, {}, 400, 'invalid-body'],
      ['with a reason not on the list', buyer, { UserId: seller.Id, Reason: 'boring' }, 400, 'invalid-body'],
    ];
    for (const [what, reporter, body, status, error] of cases) {
      const reply = await report(reporter, body);
      // The case's name stands in both arrays so that a failed comparison says which case it was.
      // Where no code is expected, the reply's own is left out and the status alone decides.
      expect([what, reply.status, error === undefined ? undefined : reply.body.error]).toEqual([what, status, error]);
    }
    for (const account of [buyer, seller, stranger]) expect(await storedBy(account.Id)).toEqual([]);
  });
});
