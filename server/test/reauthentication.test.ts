/*
 * Starts the app on each dialect and posts whole account records to /update, to pin down when
 * CurrentPassword is needed. A refused change must leave the login, the other sessions and the
 * outbox as they were, so each test checks the effects through /login, /getUser and the outbox as
 * well as the status. The tests of a block share one app but make their own accounts, because
 * failed logins add up per phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, addReferenceData, newPhone, readOutbox, type Account } from './fixtures.js';
import { dialects, startApp, type TestApp } from './helper.js';

describe.each(dialects)('a new password or phone needs the current password, on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  // Sends the full record with the stored phone and password, and lets changes override members
  // because they are spread last. A test that changes just Name therefore still sends Password,
  // equal to the stored one, which must not count as a new password.
  const update = (user: Account, changes: Record<string, unknown>) =>
    t.post<{ error?: string; res?: { pendingPhone?: string } }>(
      '/update',
      {
        Id: user.Id,
        Name: 'اسم الحساب',
        Email: 'a@example.com',
        Phone: user.Phone,
        Password: user.Password,
        Commercial_Register: 'nothing',
        image: 'old',
        Location: 'جدة',
        ...changes,
      },
      user.token,
    );
  const logInAgain = async (user: Account) =>
    (await t.post<{ res: { token: string } }>('/login', { Phone: user.Phone, Password: user.Password })).body.res.token;
  // A successful login answers a record in res and a refused one a plain string, so the type of
  // res tells them apart.
  const logsIn = async (Phone: string, Password: string) =>
    typeof (await t.post<{ res: unknown }>('/login', { Phone, Password })).body.res === 'object';
  const textsTo = async (phone: string) => (await readOutbox(t)).filter((line) => line.to === phone).length;

  it.each([
    ['a new password without the current one', { Password: 'taken-over' }, 'current-password-required'],
    ['a new password with a wrong current one', { Password: 'taken-over', CurrentPassword: 'guess' }, 'wrong-password'],
    [
      'a new phone and password without the current one',
      { Password: 'taken-over', Phone: 'next' },
      'current-password-required',
    ],
    [
      'a new phone with a wrong current one',
      { Password: 'taken-over', Phone: 'next', CurrentPassword: 'guess' },
      'wrong-password',
    ],
  ])('refuses %s with 403, changing nothing and sending no code', async (_case, changes, error) => {
    const user = await account(t, 'buyer');
    // A second session, opened before the attempt, shows later whether the refusal left other
    // tokens working.
    const elsewhere = await logInAgain(user);
    const next = newPhone();
    // The table's 'next' merely marks that the phone changes. A fresh number replaces it here, so
    // that texts counted for it can come from this attempt alone.
    const reply = await update(user, { ...changes, ...('Phone' in changes ? { Phone: next } : {}) });
    expect([reply.status, reply.body.error]).toEqual([403, error]);
    expect(await logsIn(user.Phone, user.Password)).toBe(true);
    expect(await logsIn(user.Phone, 'taken-over')).toBe(false);
    expect(await textsTo(next)).toBe(0);
    expect((await t.post('/getUser', { Id: user.Id }, elsewhere)).status).toBe(200);
  });

  it('takes a new password or phone with the current one, and an ordinary edit without it', async () => {
    const user = await account(t, 'buyer');
    expect((await update(user, { Name: 'اسم اخر' })).status).toBe(200);
    expect((await update(user, { Password: 'a-new-one', CurrentPassword: user.Password })).status).toBe(200);
    expect(await logsIn(user.Phone, 'a-new-one')).toBe(true);
    const next = newPhone();
    // By now 'a-new-one' is the stored password, so the phone is the one real change here. The new
    // number comes back as pendingPhone.
    const moved = await update(user, { Password: 'a-new-one', Phone: next });
    expect(moved.body.res?.pendingPhone).toBe(next);
  });

  it('counts wrong current passwords as failed logins of the phone', async () => {
    const user = await account(t, 'buyer');
    const statuses = [];
    // Six wrong guesses in a row: at most five may answer 403, and the sixth must already answer
    // 429.
    for (let i = 0; i < 6; i++) {
      statuses.push((await update(user, { Password: 'taken-over', CurrentPassword: `guess-${i}` })).status);
    }
    // No more tries than the phone's failed logins allow, then even the owner's login waits.
    expect(statuses.filter((status) => status === 403).length).toBeLessThanOrEqual(5);
    expect(statuses.at(-1)).toBe(429);
    // The right password is held back too, which shows that /update and /login count against the
    // same limit.
    expect((await t.post('/login', { Phone: user.Phone, Password: user.Password })).status).toBe(429);
  });
});
