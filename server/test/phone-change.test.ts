/*
 * Follows a phone change from request to confirmation on each dialect. The update route stores a
 * new number as pending and texts it a code, while the account goes on under its old phone; the
 * confirm route then swaps the two. The tests cover who may hold a number in the meantime, the
 * limits on wrong codes and on texts, and who may call these routes. Limits are counted per
 * number, so each test draws its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addReferenceData, lastCodeFor, newPhone, readOutbox, signUp, type Account } from './fixtures.js';

interface UserReply {
  Id: number;
  Name: string;
  Phone: string;
  token: string;
  /**
   * Present just while a change is waiting, which is why tests check that the property is absent
   * and not that it is null.
   */
  pendingPhone?: string;
}

describe.each(dialects)('changing the phone of an account on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  // Sends a whole profile with the account's own phone and password, so by default neither
  // changes. The changes are spread last and win over these values.
  const update = (user: Account, changes: Record<string, unknown>) =>
    t.post<{ res: UserReply; error?: string }>(
      '/update',
      {
        Id: user.Id,
        Name: 'الاسم الجديد',
        Email: 'new@example.com',
        Phone: user.Phone,
        Password: user.Password,
        Commercial_Register: 'nothing',
        image: 'old',
        Location: 'جدة',
        ...changes,
      },
      user.token,
    );
  const confirm = (user: Account, Vcode: string) =>
    t.post<{ res: UserReply | string; error?: string }>('/confirmPhone', { Id: user.Id, Vcode }, user.token);
  const login = (Phone: string, Password: string) => t.post<{ res: UserReply | string }>('/login', { Phone, Password });
  // Gives a code sure to differ from the real one, even if that happens to be 'AAAA'.
  const wrong = (code: string) => (code === 'AAAA' ? 'BBBB' : 'AAAA');

  it('keeps the old phone until the code sent to the new one is accepted', async () => {
    const buyer = await account(t, 'buyer');
    const next = newPhone();
    // Sent in international form to show that it is brought to the local one: a number such as
    // 0500000011 goes out as +966500000011 and must come back as 0500000011.
    const reply = await update(buyer, { Phone: `+966${next.slice(1)}` });
    expect(reply.status).toBe(200);
    expect(reply.body.res).toMatchObject({ Name: 'الاسم الجديد', Phone: buyer.Phone, pendingPhone: next });
    // Asking for the change and, further down, confirming it both keep the session: the token
    // stays the same throughout.
    expect(reply.body.res.token).toBe(buyer.token);
    const code = await lastCodeFor(t, next);

    // Meanwhile the account is reached by its old phone only, and the new one is nobody's yet.
    expect((await login(buyer.Phone, buyer.Password)).body.res).toMatchObject({ Id: buyer.Id, pendingPhone: next });
    // The password is the right one, so 'noUser' can only be due to the phone.
    expect((await login(next, buyer.Password)).body.res).toBe('noUser');
    const own = await t.post<{ res: UserReply }>('/getUser', { Id: buyer.Id }, buyer.token);
    expect(own.body.res.pendingPhone).toBe(next);

    // One wrong try must leave the code usable, as the right one, in lower case, is accepted
    // straight after.
    expect((await confirm(buyer, wrong(code))).body).toEqual({ res: 'wrongCode' });
    const confirmed = await confirm(buyer, code.toLowerCase());
    expect(confirmed.body.res).toMatchObject({ Id: buyer.Id, Phone: next, token: buyer.token });
    expect(confirmed.body.res).not.toHaveProperty('pendingPhone');
    expect((await login(next, buyer.Password)).body.res).toMatchObject({ Id: buyer.Id, Phone: next });
    // After the swap the roles are reversed: the old number no longer leads to the account.
    expect((await login(buyer.Phone, buyer.Password)).body.res).toBe('noUser');
    // Used once.
    expect((await confirm(buyer, code)).body).toEqual({ res: 'wrongCode' });
  });

  it('lets the owner of a number an account only asked for sign up with it', async () => {
    const asker = await account(t, 'buyer');
    const number = newPhone();
    await update(asker, { Phone: number });
    // The asker's change is still waiting here, so a sign-up that goes through shows that a
    // pending number is not reserved.
    const reply = await t.post<{ res: UserReply | string }>('/makeS', {
      Name: 'صاحب الرقم',
      Email: 'owner@example.com',
      Phone: number,
      Password: 'owner-pass',
      Location: 'جدة',
      Commercial_Register: 'nothing',
      Total_Rate: 0,
      Rated_Times: 0,
      Type: false,
    });
    expect(reply.body.res).toMatchObject({ Phone: number });
  });

  it('answers 409 phone-taken when another account took the new phone before the code came', async () => {
    const asker = await account(t, 'buyer');
    const other = await account(t, 'buyer');
    const number = newPhone();
    await update(asker, { Phone: number });
    // Must be read before the other account asks for the same number, since after that the latest
    // code sent there is the other's.
    const code = await lastCodeFor(t, number);
    expect((await update(other, { Phone: number })).status).toBe(200);
    expect((await confirm(other, await lastCodeFor(t, number))).body.res).toMatchObject({ Phone: number });

    // The code itself is right; the refusal comes from the number having been taken meanwhile. The
    // asker stays reachable under the old phone.
    const late = await confirm(asker, code);
    expect(late.status).toBe(409);
    expect(late.body.error).toBe('phone-taken');
    expect((await login(asker.Phone, asker.Password)).body.res).toMatchObject({ Id: asker.Id, Phone: asker.Phone });
  });

  it('refuses at once a new phone another account has, changing nothing', async () => {
    const [first, second] = [await account(t, 'buyer'), await account(t, 'buyer')];
    const reply = await update(first, { Phone: second.Phone, Name: 'لن يحفظ' });
    expect(reply.status).toBe(409);
    expect(reply.body.error).toBe('phone-taken');
    const own = await t.post<{ res: UserReply }>('/getUser', { Id: first.Id }, first.token);
    // Name and phone went in one request, so the name must not be saved when the phone is refused.
    expect(own.body.res.Name).not.toBe('لن يحفظ');
    expect(own.body.res).not.toHaveProperty('pendingPhone');
  });

  it('voids the code at the fifth wrong try; a code sent again works', async () => {
    const buyer = await account(t, 'buyer');
    const number = newPhone();
    await update(buyer, { Phone: number });
    const code = await lastCodeFor(t, number);
    // All five wrong tries get the same answer, including the fifth that voids the code; the right
    // code on the next line then fails as well.
    for (let i = 0; i < 5; i++) expect((await confirm(buyer, wrong(code))).body).toEqual({ res: 'wrongCode' });
    expect((await confirm(buyer, code)).body).toEqual({ res: 'wrongCode' });

    const resent = await t.post('/reSendPhoneCode', { Id: buyer.Id }, buyer.token);
    expect(resent.body).toEqual({ res: true });
    // A new code starts with tries of its own, so the change can be finished without asking for it
    // anew.
    const fresh = await lastCodeFor(t, number);
    expect((await confirm(buyer, fresh)).body.res).toMatchObject({ Phone: number });
  });

  it('counts wrong codes for the new phone against its budget of 8 a day', async () => {
    const buyer = await account(t, 'buyer');
    const number = newPhone();
    await update(buyer, { Phone: number });
    // 5 wrong tries void the first code and 3 go to the second, 8 in all. Each round ends with a
    // resend, so with the text from the update the number gets 3 codes, just as many as it may
    // have.
    for (const wrongTries of [5, 3]) {
      const code = await lastCodeFor(t, number);
      for (let i = 0; i < wrongTries; i++)
        expect((await confirm(buyer, wrong(code))).body).toEqual({ res: 'wrongCode' });
      expect((await t.post('/reSendPhoneCode', { Id: buyer.Id }, buyer.token)).status).toBe(200);
    }
    // The right and unused third code is refused with 429, so what counts is the number's total
    // and not the tries left on this code.
    const refused = await confirm(buyer, await lastCodeFor(t, number));
    expect(refused.status).toBe(429);
  });

  it('sends codes to a new phone as often as activation codes, then asks to wait', async () => {
    const buyer = await account(t, 'buyer');
    const number = newPhone();
    await update(buyer, { Phone: number });
    const resend = () => t.post('/reSendPhoneCode', { Id: buyer.Id }, buyer.token);
    // The awaits run from left to right. The update already sent one text, so these two make
    // three, and the fourth request is refused with a wait.
    expect([(await resend()).status, (await resend()).status]).toEqual([200, 200]);
    const refused = await resend();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await readOutbox(t)).filter((line) => line.to === number)).toHaveLength(3);
  });

  it('drops a waiting change when the account’s own phone is sent again', async () => {
    const buyer = await account(t, 'buyer');
    const number = newPhone();
    await update(buyer, { Phone: number });
    const code = await lastCodeFor(t, number);
    // Sending the account's current phone calls off the change, and the rest of the same update is
    // still saved.
    const back = await update(buyer, { Phone: buyer.Phone, Name: 'اسم آخر' });
    expect(back.body.res).toMatchObject({ Name: 'اسم آخر', Phone: buyer.Phone });
    expect(back.body.res).not.toHaveProperty('pendingPhone');
    // The code was never used or tried wrongly; it fails because no change is waiting any more. A
    // resend then gets 400 for the same reason.
    expect((await confirm(buyer, code)).body).toEqual({ res: 'wrongCode' });
    const resend = await t.post<{ error: string }>('/reSendPhoneCode', { Id: buyer.Id }, buyer.token);
    expect([resend.status, resend.body.error]).toEqual([400, 'no-pending-phone']);
  });

  it('acts only for the session’s own activated account', async () => {
    const [buyer, stranger] = [await account(t, 'buyer'), await account(t, 'buyer')];
    // Signed up but not activated: its own valid session is still refused with 403.
    const pending = await signUp(t, 'buyer');
    expect((await t.post('/confirmPhone', { Id: buyer.Id, Vcode: 'AAAA' }, stranger.token)).status).toBe(403);
    expect((await t.post('/reSendPhoneCode', { Id: buyer.Id }, stranger.token)).status).toBe(403);
    expect((await t.post('/confirmPhone', { Id: pending.Id, Vcode: 'AAAA' }, pending.token)).status).toBe(403);
    // Without a token the answer is 401, as nobody is known to be asking; the 403s above are for
    // known accounts that may not do this.
    expect((await t.post('/confirmPhone', { Id: buyer.Id, Vcode: 'AAAA' })).status).toBe(401);
  });
});
