/*
 * Runs the forgotten-password routes and the length rule for new passwords against a real app on
 * each dialect, reading the texted codes from the outbox. A reset takes two calls in order: one
 * asks for a code by phone, the next sends the code with the new password, and no session is
 * needed for either. Several tests depend on limits counted per phone, so they make a new account
 * or number each time. The last block checks the code generator on its own, without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_ALPHABET, newCode } from '../src/auth/activation.js';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addReferenceData, lastCodeFor, newPhone, readOutbox, signUpBody } from './fixtures.js';

describe.each(dialects)('a forgotten password on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  const ask = (Phone: string) => t.post('/askPasswordCode', { Phone });
  // Leaving the password out sets 'a-new-password', so tests about the code alone need not name
  // one.
  const reset = (Phone: string, Vcode: string, Password = 'a-new-password') =>
    t.post('/resetPassword', { Phone, Vcode, Password });
  const login = (Phone: string, Password: string) => t.post<{ res: unknown }>('/login', { Phone, Password });

  it('texts a code; the code sets the new password, ends every session, and the old password stops working', async () => {
    const user = await account(t, 'buyer');
    // A second session, as if from another device; both this token and the one from sign-up must
    // be refused after the reset.
    const elsewhere = await login(user.Phone, user.Password);
    expect((await ask(user.Phone)).body).toEqual({ res: true });
    const [line] = (await readOutbox(t)).filter((entry) => entry.to === user.Phone).slice(-1);
    expect(line?.text).toContain(line?.code);

    const code = await lastCodeFor(t, user.Phone);
    // The code is sent in lower case on purpose: letter case must not matter to someone typing it
    // in.
    expect((await reset(user.Phone, code.toLowerCase())).body).toEqual({ res: true });
    expect((await t.post('/getUser', { Id: user.Id }, user.token)).status).toBe(401);
    const otherToken = (elsewhere.body.res as { token: string }).token;
    expect((await t.post('/getUser', { Id: user.Id }, otherToken)).status).toBe(401);
    // A wrong password gets the same 'noUser' as an unknown phone, with nothing to tell the two
    // apart.
    expect((await login(user.Phone, user.Password)).body).toEqual({ res: 'noUser' });
    expect((await login(user.Phone, 'a-new-password')).body.res).toMatchObject({ Id: user.Id, V: 1 });
    // Used up: the same code sets nothing again.
    expect((await reset(user.Phone, code, 'yet-another-one')).body).toEqual({ res: 'wrongCode' });
  });

  it('answers a number without an account as it answers one with, and texts nothing there', async () => {
    const nobody = newPhone();
    expect(await ask(nobody)).toMatchObject({ status: 200, body: { res: true } });
    expect((await readOutbox(t)).filter((line) => line.to === nobody)).toEqual([]);
    // With no account there is no code to match, yet the answer is the 'wrongCode' a real account
    // would give, so this step does not reveal who has an account either.
    expect((await reset(nobody, 'ABCD')).body).toEqual({ res: 'wrongCode' });
  });

  it('counts the codes asked for a number without an account like any other', async () => {
    const nobody = newPhone();
    const statuses = [];
    // Asked one after another, since the order matters: three are accepted and the fourth gets
    // 429. Were only real accounts limited, the 429 itself would show which numbers have one.
    for (let i = 0; i < 4; i++) statuses.push((await ask(nobody)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('voids the code at the fifth wrong try and keeps the password', async () => {
    const user = await account(t, 'seller');
    await ask(user.Phone);
    const code = await lastCodeFor(t, user.Phone);
    const wrong = code === 'AAAA' ? 'BBBB' : 'AAAA';
    // The fifth wrong try voids the code but is answered like the four before it. Only the next
    // line, where the right code fails too, shows the difference.
    for (let i = 0; i < 5; i++) expect((await reset(user.Phone, wrong)).body).toEqual({ res: 'wrongCode' });
    expect((await reset(user.Phone, code)).body).toEqual({ res: 'wrongCode' });
    expect((await login(user.Phone, user.Password)).body.res).toMatchObject({ Id: user.Id });
  });

  it('shares the phone’s daily budget of wrong codes with activation', async () => {
    const user = await account(t, 'buyer');
    const wrongFor = (code: string) => (code === 'AAAA' ? 'BBBB' : 'AAAA');
    await ask(user.Phone);
    // Worked through: 5 wrong tries use up the first code, 3 more go to the second, which makes 8
    // for the phone. The ninth try is refused with 429 although its code is right and still has
    // tries left.
    for (let i = 0; i < 5; i++) await reset(user.Phone, wrongFor(await lastCodeFor(t, user.Phone)));
    await ask(user.Phone);
    for (let i = 0; i < 3; i++) await reset(user.Phone, wrongFor(await lastCodeFor(t, user.Phone)));
    const refused = await reset(user.Phone, await lastCodeFor(t, user.Phone));
    expect(refused.status).toBe(429);
    // The wait is given in seconds: 23 * 3600 is 82,800, so the phone is held for most of a day,
    // not just a few minutes.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);
  });

  it('refuses a new password shorter than 8 characters before looking at the code', async () => {
    const user = await account(t, 'buyer');
    await ask(user.Phone);
    const code = await lastCodeFor(t, user.Phone);
    const short = await reset(user.Phone, code, 'seven77');
    expect(short).toMatchObject({ status: 400, body: { error: 'password-too-short' } });
    // The same code still works here, which shows that the refusal for length neither used it up
    // nor voided it.
    expect((await reset(user.Phone, code, 'eight888')).body).toEqual({ res: true });
  });
});

describe.each(dialects)('new passwords on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  it('a sign-up with a password of 7 characters is refused, one of 8 taken', async () => {
    // 'seven77' has 7 characters and 'eight888' has 8, one on each side of the limit.
    const short = await t.post('/makeS', { ...signUpBody('buyer'), Password: 'seven77' });
    expect(short).toMatchObject({ status: 400, body: { error: 'password-too-short' } });
    expect((await t.post('/makeS', { ...signUpBody('buyer'), Password: 'eight888' })).status).toBe(200);
  });

  it('a change to a short password is refused; an account with an older short one still logs in and edits', async () => {
    const user = await account(t, 'buyer');
    const { sql } = await import('kysely');
    const { hashPassword } = await import('../src/auth/passwords.js');
    // The hash is written directly because the routes would refuse a password of three characters.
    await sql`update users set password_hash = ${await hashPassword('old')} where id = ${user.Id}`.execute(
      t.app.db.kysely,
    );
    const logged = await t.post<{ res: Record<string, unknown> }>('/login', { Phone: user.Phone, Password: 'old' });
    expect(logged.body.res).toMatchObject({ Id: user.Id });
    // CurrentPassword is put in the body only when given, so the calls below differ just in
    // whether the old password goes along.
    const edit = (Password: string, CurrentPassword?: string) =>
      t.post(
        '/update',
        {
          Id: user.Id,
          Name: 'اسم',
          Email: 'a@example.com',
          Phone: user.Phone,
          Password,
          Commercial_Register: 'nothing',
          image: 'old',
          Location: 'الرياض',
          ...(CurrentPassword ? { CurrentPassword } : {}),
        },
        user.token,
      );
    // Sending the password the account already has is no change, so it passes despite its 3
    // characters and without CurrentPassword. The length rule applies to the two calls after it,
    // which set a different one.
    expect((await edit('old')).status).toBe(200);
    expect(await edit('short', 'old')).toMatchObject({ status: 400, body: { error: 'password-too-short' } });
    expect((await edit('long-enough', 'old')).status).toBe(200);
  });
});

describe('codes', () => {
  it('are drawn from 31 characters without 0/O or 1/I/L', () => {
    expect(new Set(CODE_ALPHABET).size).toBe(31);
    expect(CODE_ALPHABET).not.toMatch(/[0O1IL]/);
    // Even at one character a code this makes 2000 draws, so with even odds the chance of missing
    // a given one of the 31 is (30/31)^2000, practically nil. Comparing the sorted sets catches
    // both a character never drawn and one from outside the alphabet.
    const seen = new Set(Array.from({ length: 2000 }, () => newCode()).join(''));
    expect([...seen].sort().join('')).toBe([...CODE_ALPHABET].sort().join(''));
  });
});
