// Moderation over the real service: who may use the staff console, how staff sign in (password
// and a texted code every time), and what each action does to the lists, the details, logins,
// sessions and tree connections, the reporter's outcome and the audit log.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setStaff } from '../src/db/queries/moderation.js';
import { addLot, jpegBase64, lastCodeFor, type Account } from './fixtures.js';
import { dialects } from './helper.js';
import { converse, eventually, startPushHarness, type PushHarness } from './push-harness.js';
import { codesSentTo, signedInConsole, staffConsole } from './staff-console.js';

/**
 * listsShowing sends these two as the town and category, so that neither filter keeps the lot out
 * and only its moderation state can.
 */
const ALL_TOWNS = 'كل المدن';
const ALL_CATEGORIES = 'كل الاقسام';

describe.each(dialects)('moderation (%s)', (dialect) => {
  // One service is shared by all tests of a dialect, so reports, audit entries and accounts pile
  // up. Checks therefore look for their own ids and texts rather than for totals.
  let service: PushHarness;
  let staff: Account;
  beforeAll(async () => {
    service = await startPushHarness(dialect);
  });
  // Each test's own member of staff: the codes texted to one phone are limited.
  beforeEach(async () => {
    // The account has to exist before setStaff, which finds it by phone.
    staff = await fullAccount(0);
    await setStaff(service.db.kysely, staff.Phone, true);
  });
  // The optional call keeps a failed start from being buried under a second error here, since
  // service is then still undefined.
  afterAll(() => service?.close());

  const post = <T = unknown>(path: string, body: unknown, token?: string) => service.app.post<T>(path, body, token);

  /** A new activated account with its phone and password. */
  async function fullAccount(type: 0 | 1): Promise<Account> {
    const user = await service.user(type);
    // The phone is read back from the users row, and the password is written in below as a
    // literal. Sign-ins to the app and to the staff console use both, so that literal has to match
    // the password service.user gives its accounts.
    const row = await service.db.kysely
      .selectFrom('users')
      .select('phone')
      .where('id', '=', user.Id)
      .executeTakeFirstOrThrow();
    return { ...user, Phone: row.phone, Password: 'secret-pass', image: null } as Account;
  }

  // Builds a case through the app's own routes: a seller with a photographed lot, and a buyer who
  // has it among the favourites and reports it for fraud. The favourite matters because
  // listsShowing also looks there. Both accounts are new for each call, so tests don't see each
  // other's reports.
  async function reportedLot(name: string) {
    const seller = await fullAccount(1);
    const buyer = await fullAccount(0);
    const lot = await addLot(service.app, seller, { ItemName: name, Description: 'وصف' });
    await post('/storeItemImage', { ItemId: lot.Id, image: await jpegBase64() }, seller.token);
    await post('/addToFavorites', { BuyerId: buyer.Id, ItemId: lot.Id }, buyer.token);
    expect(
      (await post('/report', { Id: buyer.Id, ItemId: lot.Id, Reason: 'fraud', Text: 'نصاب' }, buyer.token)).status,
    ).toBe(200);
    // The buyer was made a moment ago and has reported once, so the reporter's id alone picks out
    // the one report.
    const row = await service.db.kysely
      .selectFrom('reports')
      .select('id')
      .where('reporter_id', '=', buyer.Id)
      .executeTakeFirstOrThrow();
    return { seller, buyer, lot, reportId: row.id };
  }

  /** Which of the lists the lot shows in, as a buyer sees them. */
  async function listsShowing(lotId: number, buyer: Account, words: string) {
    // A null res counts as an empty list, so a route with nothing to show reads as "not listed"
    // instead of failing the test.
    const ids = (reply: { body: { res: Array<{ Id: number }> | null } }) => (reply.body.res ?? []).map((row) => row.Id);
    const found = {
      pages: ids(await post('/getAllItems', { i: 0 })),
      search: ids(await post('/search', { Loc: ALL_TOWNS, Cat: ALL_CATEGORIES })),
      words: ids(await post('/searchText', { q: words, town: ALL_TOWNS, cat: ALL_CATEGORIES, i: 0 })),
      favourites: ids(await post('/getMyFav', { BuyerId: buyer.Id }, buyer.token)),
      // The one lot a conversation's card opens.
      item: [(await post<{ res: { Id: number } | null }>('/getItem', { Id: lotId })).body.res?.Id],
    };
    // Names come out in the order of the object above, and callers compare against an exact array,
    // so reordering its keys means changing their expectations too.
    return Object.entries(found)
      .filter(([, list]) => list.includes(lotId))
      .map(([name]) => name);
  }

  describe('signing in', () => {
    it('needs the password and a new texted code every time, and only for staff', async () => {
      const browser = staffConsole(service.app);
      // A browser without a session is sent to the login page rather than shown an error.
      expect((await browser.get('/staff/')).location).toBe('/staff/login');
      const wrong = await browser.post('/staff/login', { phone: staff.Phone, password: 'not-it' });
      expect(wrong.status).toBe(401);
      expect(wrong.text).toContain('رقم الجوال او كلمة المرور غير صحيحة');

      // A right password of an account that is not staff sends no code.
      const other = await fullAccount(0);
      // The count is taken before and compared after, since the phone may already have had codes
      // of its own, from its sign-up for instance.
      const codesBefore = await codesSentTo(service.app, other.Phone);
      expect(
        (await staffConsole(service.app).post('/staff/login', { phone: other.Phone, password: other.Password })).status,
      ).toBe(401);
      expect(await codesSentTo(service.app, other.Phone)).toBe(codesBefore);

      const first = await signedInConsole(service.app, staff);
      expect((await first.get('/staff/')).status).toBe(200);
      const second = await signedInConsole(service.app, staff);
      // Two sign-ins of the same person give two separate sessions. The logout below relies on
      // that to show that ending one leaves the other working.
      expect(second.cookie).not.toBe(first.cookie);

      // Signing out ends that session alone.
      await first.post('/staff/logout', {});
      expect((await first.get('/staff/')).location).toBe('/staff/login');
      expect((await second.get('/staff/audit')).status).toBe(200);
    });

    it('ends a waiting sign-in at the fifth wrong code', async () => {
      const browser = staffConsole(service.app);
      await browser.post('/staff/login', { phone: staff.Phone, password: staff.Password });
      const code = await lastCodeFor(service.app, staff.Phone);
      // Whatever code was drawn, this one differs from it: 'AAAA' is used unless that is the real
      // code, and then 'BBBB' is.
      const wrongCode = code === 'AAAA' ? 'BBBB' : 'AAAA';
      // Wrong tries one to four each get 401 and leave the sign-in waiting; the fifth, sent
      // separately, must bring the text that the code is no longer valid.
      for (let i = 0; i < 4; i++) expect((await browser.post('/staff/code', { code: wrongCode })).status).toBe(401);
      const fifth = await browser.post('/staff/code', { code: wrongCode });
      expect(fifth.text).toContain('انتهت صلاحية الرمز');
      // The right code comes too late now.
      expect((await browser.post('/staff/code', { code })).location).not.toBe('/staff/');
      // The location check before this one only rules out the console's front page; this request
      // proves that no session came out of the late code.
      expect((await browser.get('/staff/')).location).toBe('/staff/login');
    });

    it('refuses every action with 403 to anyone but signed-in staff', async () => {
      const { buyer, reportId } = await reportedLot('كراتين للاختبار');
      // This browser gets past the password but never enters its code, so it carries a
      // half-finished sign-in into the attempts below.
      const waiting = staffConsole(service.app);
      await waiting.post('/staff/login', { phone: staff.Phone, password: staff.Password });
      const signedIn = await signedInConsole(service.app, staff);
      // Kept as functions so that each request starts only when the loop reaches it, one after
      // another, against a report that should still be open.
      const attempts = [
        // No session, the app's own bearer token, a sign-in still waiting for its code.
        () => staffConsole(service.app).post(`/staff/reports/${reportId}/hide`, { reason: 'x' }),
        () =>
          staffConsole(service.app).post(
            `/staff/reports/${reportId}/hide`,
            { reason: 'x' },
            { Authorization: `Bearer ${buyer.token}`, Cookie: `staff_session=${buyer.token}` },
          ),
        () => waiting.post(`/staff/reports/${reportId}/dismiss`, { reason: 'x' }),
        // Another site's form, posted with the staff member's own cookie.
        () =>
          signedIn.post(`/staff/reports/${reportId}/hide`, { reason: 'x' }, { Origin: 'https://elsewhere.example' }),
      ];
      // The reply alone would not show whether an action took effect before it was refused, so the
      // report row is read afterwards and must still be unresolved.
      for (const attempt of attempts) expect((await attempt()).status).toBe(403);
      const report = await service.db.kysely
        .selectFrom('reports')
        .select('resolved_at')
        .where('id', '=', reportId)
        .executeTakeFirstOrThrow();
      expect(report.resolved_at).toBeNull();
    });
  });

  it('hides a reported lot from every list and its details, and tells the seller and the reporter', async () => {
    const { seller, buyer, lot, reportId } = await reportedLot('زيت زيتون مغشوش');
    // The lot must first show in all five places; without this the empty list after hiding could
    // also come from a lot that never appeared.
    expect(await listsShowing(lot.Id, buyer, 'زيتون')).toEqual(['pages', 'search', 'words', 'favourites', 'item']);
    const browser = await signedInConsole(service.app, staff);

    // The queue shows the lot's name, the reason in words ('fraud' becomes 'احتيال او نصب') and a
    // link to the report. What the reporter wrote is looked for on the report's own page.
    const queue = await browser.get('/staff/');
    expect(queue.text).toContain('زيت زيتون مغشوش');
    expect(queue.text).toContain('احتيال او نصب');
    expect(queue.text).toContain(`/staff/reports/${reportId}`);
    const details = await browser.get(`/staff/reports/${reportId}`);
    expect(details.text).toContain('نصاب');

    // A reason made of spaces counts as none and gets 400. The report stays open, which is why the
    // same action with a real reason succeeds right after.
    const refused = await browser.post(`/staff/reports/${reportId}/hide`, { reason: '  ' });
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('اكتب سبب الاجراء');
    const hidden = await browser.post(`/staff/reports/${reportId}/hide`, { reason: 'سلعة مغشوشة' });
    expect(hidden.status).toBe(303);

    expect(await listsShowing(lot.Id, buyer, 'زيتون')).toEqual([]);
    // Both a signed-in buyer and a caller without a token get the same 404 and message, so the
    // hiding does not depend on who asks, apart from the seller checked next.
    for (const token of [buyer.token, undefined]) {
      const photos = await post<{ error: string; message: string }>('/getitemImagesIds', { ItemId: lot.Id }, token);
      expect(photos.status).toBe(404);
      expect(photos.body).toEqual({ error: 'item-unavailable', message: 'هذا المنتج غير متاح' });
    }
    // The seller still sees the lot, with why it is hidden.
    expect(
      (await post<{ res: unknown[] }>('/getitemImagesIds', { ItemId: lot.Id }, seller.token)).body.res,
    ).toHaveLength(1);
    const mine = await post<{ res: { item: Array<{ Id: number }>; hidden: Array<string | null> } }>(
      '/getMyItems',
      { SellerId: seller.Id },
      seller.token,
    );
    // The reply holds two parallel arrays: hidden[i] is the reason for item[i]. The lot's position
    // is looked up first, and the reason must be the very text the staff member typed.
    expect(mine.body.res.hidden[mine.body.res.item.findIndex((item) => item.Id === lot.Id)]).toBe('سلعة مغشوشة');

    // The reporter's app is told once.
    expect((await post('/reportOutcomes', { Id: buyer.Id }, buyer.token)).body).toEqual({
      res: [{ Kind: 'item', Outcome: 'hidden' }],
    });
    // Asking for the outcomes uses them up, so a second request with the same token finds none.
    expect((await post('/reportOutcomes', { Id: buyer.Id }, buyer.token)).body).toEqual({ res: [] });

    // The closing quote is part of the match: without it, '/staff/reports/1' would also be found
    // inside a link to report 12.
    expect((await browser.get('/staff/')).text).not.toContain(`/staff/reports/${reportId}"`);
    // The audit page must carry both the action and the typed reason.
    const audit = await browser.get('/staff/audit');
    expect(audit.text).toContain('اخفاء المنتج');
    expect(audit.text).toContain('سلعة مغشوشة');
    // A report dealt with once is not dealt with again.
    expect((await browser.post(`/staff/reports/${reportId}/dismiss`, { reason: 'x' })).status).toBe(400);
  });

  it('suspends an account: its sessions and tree connections end, its login and lots wait until it is lifted', async () => {
    const { seller, buyer, lot, reportId } = await reportedLot('عسل طبيعي');
    // The seller gets a live tree connection by way of a conversation with the buyer. It must be
    // ready before the suspension, or the later check that it is no longer ready would prove
    // nothing.
    const phone = service.phone(seller as never);
    await converse(phone, buyer as never);
    expect(phone.tree.state).toBe('ready');
    const browser = await signedInConsole(service.app, staff);

    // The report is about a lot, yet suspending from it hits the lot's seller. The days travel as
    // text, as a form field does.
    expect(
      (await browser.post(`/staff/reports/${reportId}/suspend`, { days: '7', reason: 'احتيال متكرر' })).status,
    ).toBe(303);

    // The token the seller already held stops working at once, well before any new login is tried.
    expect((await post('/getMyItems', { SellerId: seller.Id }, seller.token)).status).toBe(401);
    // The phone hears of its closed connection in its own time, so the state is waited for instead
    // of read once. The check after it turns a wait that ran out into a failure.
    await eventually(
      () => phone.tree.state,
      (state) => state !== 'ready',
    );
    expect(phone.tree.state).not.toBe('ready');
    const login = await post<{ error: string; until: number; message: string }>('/login', {
      Phone: seller.Phone,
      Password: seller.Password,
    });
    expect(login.status).toBe(403);
    expect(login.body.error).toBe('account-suspended');
    expect(login.body.message).toMatch(/^تم ايقاف حسابك حتى \d\d\/\d\d\/\d{4}$/);
    // The bound is 6 days, one less than the 7 asked for, so time spent in the test or rounding of
    // the end date does not matter.
    expect(login.body.until).toBeGreaterThan(Date.now() + 6 * 24 * 3600 * 1000);
    // The lot was not hidden itself; it drops out of every list because its seller is suspended,
    // and comes back in all five once the suspension is lifted.
    expect(await listsShowing(lot.Id, buyer, 'عسل')).toEqual([]);
    expect((await post('/reportOutcomes', { Id: buyer.Id }, buyer.token)).body).toEqual({
      res: [{ Kind: 'item', Outcome: 'suspended' }],
    });

    expect((await browser.post(`/staff/accounts/${seller.Id}/lift`, { reason: 'تمت المراجعة' })).status).toBe(303);
    // After the lift the unchanged password works again. A fresh login is needed, since the
    // suspension ended the old sessions.
    expect(
      (await post<{ res: { Id: number } }>('/login', { Phone: seller.Phone, Password: seller.Password })).body.res.Id,
    ).toBe(seller.Id);
    expect(await listsShowing(lot.Id, buyer, 'عسل')).toEqual(['pages', 'search', 'words', 'favourites', 'item']);

    const audit = (await browser.get('/staff/audit')).text;
    expect(audit).toContain('ايقاف الحساب');
    expect(audit).toContain('رفع الايقاف');
    // The test opened this connection, so it closes it instead of leaving a client running beside
    // the next tests.
    phone.tree.close();
  });

  it('suspends for good, and dismisses without touching the subject', async () => {
    const { seller, buyer, lot, reportId } = await reportedLot('تمر سكري');
    const browser = await signedInConsole(service.app, staff);
    const other = await fullAccount(0);
    // This second report is about an account, not a lot: UserId names the buyer, who in this test
    // is both the reporter of the lot and the one reported.
    await post('/report', { Id: other.Id, UserId: buyer.Id, Reason: 'spam' }, other.token);
    const accountReport = await service.db.kysely
      .selectFrom('reports')
      .select('id')
      .where('reporter_id', '=', other.Id)
      .executeTakeFirstOrThrow();

    // The dismissal goes first because it is checked with the buyer's token and the buyer's
    // favourites, which would stop working once that account is suspended.
    expect((await browser.post(`/staff/reports/${reportId}/dismiss`, { reason: 'لا مخالفة' })).status).toBe(303);
    expect(await listsShowing(lot.Id, buyer, 'تمر')).toEqual(['pages', 'search', 'words', 'favourites', 'item']);
    expect((await post('/reportOutcomes', { Id: buyer.Id }, buyer.token)).body).toEqual({
      res: [{ Kind: 'item', Outcome: 'dismissed' }],
    });

    await browser.post(`/staff/reports/${accountReport.id}/suspend`, { days: 'forever', reason: 'رسائل مزعجة' });
    const login = await post<{ until: number | null; message: string }>('/login', {
      Phone: buyer.Phone,
      Password: buyer.Password,
    });
    // A suspension without an end answers with until null and a message without a date, unlike the
    // dated one for 7 days.
    expect(login.body).toMatchObject({ until: null, message: 'تم ايقاف حسابك نهائيا' });
    expect(seller.Id).toBeGreaterThan(0);
  });

  it('keeps the audit log from being changed or emptied', async () => {
    const kysely = service.db.kysely;
    // The test takes no action of its own here; the entries come from what already ran on the
    // shared service.
    const entries = await kysely.selectFrom('audit_log').select('id').execute();
    expect(entries.length).toBeGreaterThan(0);
    // Both statements go straight to the database handle, past the service's routes, so the
    // refusal has to come from beneath them. The final count shows that the failed delete took
    // nothing with it.
    await expect(kysely.updateTable('audit_log').set({ reason: 'changed' }).execute()).rejects.toThrow(/never changed/);
    await expect(kysely.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed/);
    expect(await kysely.selectFrom('audit_log').select('id').execute()).toHaveLength(entries.length);
  });
});
