/*
 * Runs the account routes of a started app over HTTP, once per database dialect: sign-up,
 * activation by a texted code, login, update and viewing users. A sign-up answers with a record
 * and a token, the code is then read from the outbox, and activating with it opens the other
 * routes to that same token. The tests of a suite share one app and its data, so they work on
 * accounts of their own to keep the counters per phone apart. A second suite starts its own app
 * and chooses the client address per request, to test the limits per address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import {
  account,
  addReferenceData,
  jpegBase64,
  lastCodeFor,
  newPhone,
  readOutbox,
  signUp,
  signUpBody,
} from './fixtures.js';

describe.each(dialects)('accounts on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    // Must be in place before the first sign-up, because a Location that is no known town is
    // refused with "unknown-town".
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  it('signs up a seller with a photo: a record with a token, not yet activated, and a code by text message', async () => {
    const request = signUpBody('seller', await jpegBase64());
    const reply = await t.post<{ res: Record<string, unknown> }>('/makeS', request);
    expect(reply.status).toBe(200);
    const user = reply.body.res;
    // toMatchObject compares only the members listed here, so the generated ones (Id, image,
    // token) and the forbidden ones need the separate checks that follow.
    expect(user).toMatchObject({
      Name: request.Name,
      Email: request.Email,
      Phone: request.Phone,
      Location: request.Location,
      Commercial_Register: request.Commercial_Register,
      Total_Rate: 0,
      Rated_Times: 0,
      Type: 1,
      V: 0,
    });
    expect(user['Id']).toEqual(expect.any(Number));
    expect(user['image']).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(String(user['token'])).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).not.toHaveProperty('Password');
    // Searches the whole reply text, so a password hash would be caught under any member name;
    // argon2 hashes in their encoded form carry the algorithm's name.
    expect(JSON.stringify(reply.body)).not.toContain('argon2');

    // The outbox holds the messages of the whole suite, so the entry is picked by this request's
    // phone.
    const [line] = (await readOutbox(t)).filter((entry) => entry.to === request.Phone);
    // The alphabet leaves out I, L, O, 0 and 1, which are easily misread when a code is typed over
    // from a message.
    expect(line?.code).toMatch(/^[A-HJKMNP-Z2-9]{4}$/);
    expect(line?.text).toContain(line?.code);

    const picture = await t.get(`/profileImages/${String(user['image'])}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Keeps a browser to the declared image type, so that an uploaded file is not interpreted as
    // something else, such as a page.
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    // One upload is served in two forms, a picture and a thumbnail, under the same file name.
    expect((await t.get(`/profileImages_thump/${String(user['image'])}`)).status).toBe(200);
  });

  it('signs up a buyer without a photo: image null', async () => {
    const reply = await t.post<{ res: Record<string, unknown> }>('/makeS', signUpBody('buyer'));
    expect(reply.body.res).toMatchObject({ Type: 0, image: null, V: 0, Commercial_Register: 'nothing' });
  });

  // The two ratings are spread in after the valid body, so the request really carries 50 and 10;
  // the zeros in the reply show that client values for them are ignored.
  it('keeps ratings at 0 whatever the sign-up body says', async () => {
    const reply = await t.post<{ res: Record<string, unknown> }>('/makeS', {
      ...signUpBody('buyer'),
      Total_Rate: 50,
      Rated_Times: 10,
    });
    expect(reply.body.res).toMatchObject({ Total_Rate: 0, Rated_Times: 0 });
  });

  // Each row holds a function rather than a finished body, so the request is built inside the test
  // that uses it. A missing photo is an error for a seller only; the buyer above signs up without
  // one.
  it.each([
    ['a seller without a photo', () => signUpBody('seller')],
    ['a photo that is not a picture', () => signUpBody('seller', Buffer.from('just some text').toString('base64'))],
    ['a photo that is not base64', () => signUpBody('seller', '@@@not base64@@@')],
  ])('answers "Image source not readable" for %s and creates no account', async (_case, makeBody) => {
    const request = makeBody();
    const reply = await t.post<{ res: unknown }>('/makeS', request);
    // This refusal comes with status 200 and a message inside res, unlike the 400 replies with an
    // error code for other bad members.
    expect(reply.status).toBe(200);
    expect(reply.body.res).toEqual({ message: 'Image source not readable' });
    // The login uses the very phone and password of the refused request, so "noUser" can only mean
    // that no account was stored.
    const login = await t.post<{ res: unknown }>('/login', { Phone: request.Phone, Password: request.Password });
    expect(login.body.res).toBe('noUser');
  });

  it('answers "phoneTaken" for a phone of an activated account, also written with Arabic digits', async () => {
    const first = await account(t, 'buyer');
    // Maps each digit to its Arabic-Indic counterpart by offset: 5 becomes 0x0660 + 5 = U+0665.
    // The service has to bring both spellings to one form before comparing, or one phone could get
    // two accounts.
    const arabic = first.Phone.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
    const again = await t.post<{ res: unknown }>('/makeS', { ...signUpBody('buyer'), Phone: arabic });
    expect(again.body.res).toBe('phoneTaken');
  });

  // Each row changes one member of a valid body and names the error code expected for it. A member
  // set to undefined is dropped by JSON, so it is truly missing from the request. The invisible
  // characters include a direction mark and a zero-width space, which trim() does not remove, so
  // trimming alone would accept that name.
  it.each([
    ['a missing member', (body: Record<string, unknown>) => ({ ...body, Name: undefined }), 'invalid-body'],
    ['a wrongly typed member', (body: Record<string, unknown>) => ({ ...body, Email: { at: 'x' } }), 'invalid-body'],
    ['a Type that is no kind', (body: Record<string, unknown>) => ({ ...body, Type: 'admin' }), 'invalid-body'],
    ['a number for a text member', (body: Record<string, unknown>) => ({ ...body, Name: 5 }), 'invalid-body'],
    ['a list for a text member', (body: Record<string, unknown>) => ({ ...body, Password: ['x'] }), 'invalid-body'],
    ['a name of spaces only', (body: Record<string, unknown>) => ({ ...body, Name: '   ' }), 'invalid-body'],
    [
      'a name of invisible characters only',
      (body: Record<string, unknown>) => ({ ...body, Name: '\u200F\u200B \u2066\u2069' }),
      'invalid-body',
    ],
    ['an unknown town', (body: Record<string, unknown>) => ({ ...body, Location: 'أتلانتس' }), 'unknown-town'],
    ['a phone that is no number', (body: Record<string, unknown>) => ({ ...body, Phone: 'call me' }), 'invalid-phone'],
  ])('refuses a sign-up with %s, naming the problem', async (_case, change, error) => {
    const request = change(signUpBody('buyer'));
    const reply = await t.post<{ error: string; message: string }>('/makeS', request);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(error);
    expect(reply.body.message).toBeTruthy();
  });

  it('logs in an activated account with a new token; the same "noUser" for a wrong password and an unknown phone', async () => {
    const seller = await account(t, 'seller');
    const login = await t.post<{ res: Record<string, unknown> }>('/login', {
      Phone: seller.Phone,
      Password: seller.Password,
    });
    expect(login.body.res).toMatchObject({ Id: seller.Id, V: 1, Type: 1 });
    // The login opens a session of its own instead of handing out the earlier token again.
    expect(login.body.res['token']).not.toBe(seller.token);
    expect(login.body.res).not.toHaveProperty('Password');

    const wrong = await t.post('/login', { Phone: seller.Phone, Password: 'not-it' });
    const unknown = await t.post('/login', { Phone: newPhone(), Password: 'not-it' });
    expect(wrong.body).toEqual({ res: 'noUser' });
    // Comparing the two bodies with each other keeps the replies identical, so a caller cannot
    // learn from them whether a phone has an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('logs in an account not yet activated with V 0 and a token that only activates', async () => {
    const user = await signUp(t, 'buyer');
    const login = await t.post<{ res: { V: number; token: string; Id: number } }>('/login', {
      Phone: user.Phone,
      Password: user.Password,
    });
    expect(login.body.res.V).toBe(0);
    const token = login.body.res.token;
    // 403 rather than 401: the session is recognised, but the account behind it is not activated.
    // The same token gets 200 at the end of this test, so activation takes effect without a new
    // login.
    expect((await t.post('/getUser', { Id: user.Id }, token)).status).toBe(403);
    // Storing a device token is already allowed before activation.
    expect((await t.post('/storeTokenId', { Id: user.Id, Token: 'live:abcdefgh12' }, token)).body).toEqual({ res: 1 });

    const code = await lastCodeFor(t, user.Phone);
    // Sent in lower case on purpose: the service must ignore case when it compares codes.
    expect((await t.post('/makeVerefaied', { Vcode: code.toLowerCase(), Id: user.Id }, token)).body).toEqual({
      res: 1,
    });
    expect((await t.post('/getUser', { Id: user.Id }, token)).status).toBe(200);
  });

  it('activates only with the live code, one use', async () => {
    const user = await signUp(t, 'buyer');
    const code = await lastCodeFor(t, user.Phone);
    // Called without an argument, it leaves Vcode out of the body altogether, which must count as
    // a failed activation (res 0) and not as an error.
    const verify = (Vcode?: string) =>
      t.post<{ res: unknown }>(
        '/makeVerefaied',
        { ...(Vcode === undefined ? {} : { Vcode }), Id: user.Id },
        user.token,
      );
    // Guarantees a wrong guess even when the random code happens to be AAAA; both strings fit the
    // code alphabet, so they fail for their value and not for their form.
    const wrongCode = code === 'AAAA' ? 'BBBB' : 'AAAA';
    expect((await verify()).body.res).toBe(0);
    expect((await verify(wrongCode)).body.res).toBe(0);
    expect((await verify(code)).body.res).toBe(1);
    // A fresh login shows that the activation was stored with the account, not just reported in
    // the reply.
    const login = await t.post<{ res: { V: number } }>('/login', { Phone: user.Phone, Password: user.Password });
    expect(login.body.res.V).toBe(1);
  });

  it('voids the code at the fifth wrong try; a new code works', async () => {
    const user = await signUp(t, 'buyer');
    const code = await lastCodeFor(t, user.Phone);
    const wrongCode = code === 'AAAA' ? 'BBBB' : 'AAAA';
    for (let i = 0; i < 5; i++) {
      expect((await t.post('/makeVerefaied', { Vcode: wrongCode, Id: user.Id }, user.token)).body).toEqual({ res: 0 });
    }
    // The right code now fails like a wrong one: the five failures used it up. The reply is still
    // a plain res 0, since the daily limit of eight is not reached.
    expect((await t.post('/makeVerefaied', { Vcode: code, Id: user.Id }, user.token)).body).toEqual({ res: 0 });

    expect((await t.post('/reSendVcode', { Id: user.Id, Vcode: '' }, user.token)).body).toEqual({ res: 1 });
    // Has to be read after the resend, because the code fetched at the start of the test is void.
    const fresh = await lastCodeFor(t, user.Phone);
    expect((await t.post('/makeVerefaied', { Vcode: fresh, Id: user.Id }, user.token)).body).toEqual({ res: 1 });
  });

  it('takes at most 8 wrong codes for a phone a day, across all its codes; then even the right one waits', async () => {
    const user = await signUp(t, 'buyer');
    const guess = (Vcode: string) => t.post('/makeVerefaied', { Vcode, Id: user.Id }, user.token);
    // Five wrong tries void the first code and three more go against the second, 5 + 3 = 8 in all.
    // The resend after each round supplies a live code, so the refusal below comes from the count
    // per phone and not from a void code. Two resends stay within the limit of three.
    for (const wrongTries of [5, 3]) {
      const code = await lastCodeFor(t, user.Phone);
      const wrongCode = code === 'AAAA' ? 'BBBB' : 'AAAA';
      for (let i = 0; i < wrongTries; i++) expect((await guess(wrongCode)).body).toEqual({ res: 0 });
      expect((await t.post('/reSendVcode', { Id: user.Id }, user.token)).status).toBe(200);
    }
    const refused = await guess(await lastCodeFor(t, user.Phone));
    expect(refused.status).toBe(429);
    // The wait is given in seconds. The window of a day has only just begun, so nearly 24 hours
    // remain; 23 hours leaves slack for a slow run.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);
  });

  it('sends at most 3 codes again per phone in 10 minutes', async () => {
    const user = await signUp(t, 'buyer');
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await t.post('/reSendVcode', { Id: user.Id }, user.token)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Four messages are the one from the sign-up plus the three accepted resends; the refused
    // request sent nothing.
    expect((await readOutbox(t)).filter((line) => line.to === user.Phone)).toHaveLength(4);
  });

  it('checks only 5 passwords of a parallel burst for one phone; then even the right one waits', async () => {
    const buyer = await account(t, 'buyer');
    // All requests start before any has finished. An attempt must therefore be counted before its
    // password is checked; counting only after a failure would let many of the 200 through.
    const burst = await Promise.all(
      Array.from({ length: 200 }, (_, i) => t.post('/login', { Phone: buyer.Phone, Password: `guess-${i}` })),
    );
    // A wrong password is answered with status 200 and "noUser", so the 200s count the passwords
    // that were really checked: 5, leaving 195 refused.
    expect(burst.filter((reply) => reply.status === 200)).toHaveLength(5);
    expect(burst.filter((reply) => reply.status === 429)).toHaveLength(195);

    // The right password sits at index 39 among wrong ones. It must get 429 like its neighbours,
    // or the differing status would reveal it.
    const withTheRightOne = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.post('/login', { Phone: buyer.Phone, Password: i === 39 ? buyer.Password : `guess-${i}` }),
      ),
    );
    expect(withTheRightOne.map((reply) => reply.status)).toEqual(Array<number>(50).fill(429));
    const retryAfter = Number(withTheRightOne[39]!.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    // The window of failed logins lasts at most 15 minutes, 900 seconds.
    expect(retryAfter).toBeLessThanOrEqual(15 * 60);
  });

  // The same limit as in the burst above, reached one request at a time: each of the five failures
  // is still answered normally and the sixth attempt is refused.
  it('refuses logins for a phone after 5 failures, even with the right password', async () => {
    const buyer = await account(t, 'buyer');
    for (let i = 0; i < 5; i++) {
      expect((await t.post('/login', { Phone: buyer.Phone, Password: 'wrong' })).body).toEqual({ res: 'noUser' });
    }
    const blocked = await t.post('/login', { Phone: buyer.Phone, Password: buyer.Password });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ error: 'too-many-requests' });
  });

  it('updates the own account, keeping the photo with "old" and the session token', async () => {
    const seller = await account(t, 'seller');
    // The phone stays the same, so no phone change is involved, while the password does change and
    // the current one is sent along. The image value "old" keeps the stored photo.
    const update = {
      Id: seller.Id,
      Name: 'اسم جديد',
      Email: 'new@example.com',
      Phone: seller.Phone,
      Password: 'new-password',
      Commercial_Register: '2020',
      image: 'old',
      Location: 'جدة',
      CurrentPassword: seller.Password,
    };
    const reply = await t.post<{ res: Record<string, unknown> }>('/update', update, seller.token);
    // The unchanged token shows that changing the password does not end the session that asked for
    // it.
    expect(reply.body.res).toMatchObject({
      Id: seller.Id,
      Name: 'اسم جديد',
      Email: 'new@example.com',
      Location: 'جدة',
      Commercial_Register: '2020',
      image: seller.image,
      V: 1,
      token: seller.token,
    });
    expect((await t.post('/login', { Phone: seller.Phone, Password: 'new-password' })).body).toMatchObject({
      res: { Id: seller.Id },
    });
  });

  it('replaces the photo on update and removes the old picture', async () => {
    const seller = await account(t, 'seller');
    const update = {
      Id: seller.Id,
      Name: 'n',
      Email: 'n@example.com',
      Phone: seller.Phone,
      Password: seller.Password,
      Commercial_Register: 'c',
      image: `data:image/jpeg;base64,${await jpegBase64(30, 30)}`,
      Location: 'جدة',
    };
    const reply = await t.post<{ res: { image: string } }>('/update', update, seller.token);
    expect(reply.body.res.image).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The new picture gets a new name, so the old address never shows different content; it
    // answers 404 once the old file is removed.
    expect(reply.body.res.image).not.toBe(seller.image);
    expect((await t.get(`/profileImages/${reply.body.res.image}`)).status).toBe(200);
    expect((await t.get(`/profileImages/${String(seller.image)}`)).status).toBe(404);
  });

  it('refuses an update to a phone another account has, changing nothing', async () => {
    const [first, second] = [await account(t, 'buyer'), await account(t, 'buyer')];
    const reply = await t.post(
      '/update',
      {
        Id: first.Id,
        Name: 'x',
        Email: 'x@example.com',
        Phone: second.Phone,
        Password: first.Password,
        Commercial_Register: 'x',
        image: 'old',
        Location: 'جدة',
      },
      first.token,
    );
    expect(reply.status).toBe(409);
    // Logging in with the first account's own phone still finds it, so the refused update did not
    // move it to another number.
    expect((await t.post('/login', { Phone: first.Phone, Password: first.Password })).body).toMatchObject({
      res: { Id: first.Id },
    });
  });

  it('shows another account only its public members, the own one in full, and null for no account', async () => {
    const [seller, buyer] = [await account(t, 'seller'), await account(t, 'buyer')];
    const other = await t.post<{ res: Record<string, unknown> }>('/getUser', { Id: seller.Id }, buyer.token);
    // toEqual rejects extra members, so a phone, email or token leaking into the public view would
    // fail here. The own record is checked more loosely below.
    expect(other.body.res).toEqual({
      Id: seller.Id,
      Name: seller['Name'],
      image: seller.image,
      Type: 1,
      Location: seller['Location'],
    });
    const own = await t.post<{ res: Record<string, unknown> }>('/getUser', { Id: buyer.Id }, buyer.token);
    expect(own.body.res).toMatchObject({ Id: buyer.Id, Phone: buyer.Phone, Email: buyer['Email'] });
    expect(own.body.res).not.toHaveProperty('Password');
    expect((await t.post('/getUser', { Id: 999999 }, buyer.token)).body).toEqual({ res: null });
  });
});

describe.each(dialects)('limits per address on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // With this setting the app takes the client address from X-Forwarded-For. Without it the
    // requests of this suite would all count for the one address they really come from.
    t = await startApp(dialect, { TRUST_PROXY: '1' });
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  // Uses fetch directly to set the forwarded address. It returns the raw Response, so callers read
  // status and headers rather than a parsed body.
  const from = (address: string, path: string, body: unknown) =>
    fetch(t.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify(body),
    });

  it('takes at most 10 sign-ups an hour from one address, whatever the phones', async () => {
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await from('203.0.113.7', '/makeS', signUpBody('buyer'))).status);
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    // Another address is still accepted, so the limit belongs to the address and not to the
    // service as a whole.
    expect((await from('203.0.113.8', '/makeS', signUpBody('buyer'))).status).toBe(200);
  });

  it('refuses logins from an address once 100 phones failed from it, also in one parallel burst', async () => {
    // Each request uses a new phone and fails once, so the limit of five per phone stays out of
    // play and only the address is counted.
    const replies = await Promise.all(
      Array.from({ length: 150 }, () => from('198.51.100.4', '/login', { Phone: newPhone(), Password: 'x' })),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(100);
    expect(statuses.filter((status) => status === 429)).toHaveLength(50);
    // A further phone waits until the window ends, and is told how long.
    const again = await from('198.51.100.4', '/login', { Phone: newPhone(), Password: 'x' });
    expect(again.status).toBe(429);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('does not count a phone whose login succeeded against its address', async () => {
    const buyer = await account(t, 'buyer');
    // The test before this one has used up the window of its address in the same app, so this one
    // needs a fresh address.
    const address = '198.51.100.5';
    // Leaves the address one failure short of its limit of 100, and has to finish before the
    // successful login is sent.
    await Promise.all(Array.from({ length: 99 }, () => from(address, '/login', { Phone: newPhone(), Password: 'x' })));
    expect((await from(address, '/login', { Phone: buyer.Phone, Password: buyer.Password })).status).toBe(200);
    // This is the 100th failure and still passes. Had the successful login been counted, the
    // address would already stand at 100 and this request would get 429; as it is, only the next
    // one does.
    expect((await from(address, '/login', { Phone: newPhone(), Password: 'x' })).status).toBe(200);
    expect((await from(address, '/login', { Phone: newPhone(), Password: 'x' })).status).toBe(429);
  });
});
