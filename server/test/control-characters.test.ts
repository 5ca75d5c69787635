/*
 * Puts control characters into the text of HTTP calls and tree values and checks that they are
 * refused, while tabs and line breaks are kept unchanged. The whole set runs once for each
 * database dialect, with its own service, seller and lot made beforehand. Those records let the
 * signed calls use real ids, so the bad character is what the refusal is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, addLot, addReferenceData, lotBody, signUpBody, type Account } from './fixtures.js';
import { dialects, startApp, type TestApp } from './helper.js';
import { TreeClient } from './tree-client.js';

describe.each(dialects)('control characters in text, on %s', (dialect) => {
  let t: TestApp;
  let seller: Account;
  let lotId: number;
  const trees: TreeClient[] = [];
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    seller = await account(t, 'seller');
    lotId = (await addLot(t, seller)).Id;
  });
  afterAll(async () => {
    for (const tree of trees) tree.close();
    await t.close();
  });

  // Each row holds the path, the member named in the test title, a builder for the body, and
  // whether a session is needed. The builders are functions because `seller` and `lotId` are set
  // in `beforeAll`, after this table has been evaluated.
  const cases: [string, string, (c: string) => object, boolean][] = [
    ['/search', 'Loc', (c) => ({ Loc: `الرياض${c}`, Cat: 'كل الاقسام' }), false],
    ['/searchText', 'q', (c) => ({ q: `تمر${c}`, cat: 'كل الاقسام', town: 'كل المدن', i: 0 }), false],
    ['/login', 'Password', (c) => ({ Phone: '0555000000', Password: `x${c}` }), false],
    ['/makeS', 'Name', (c) => ({ ...signUpBody('buyer'), Name: `سعيد${c}` }), false],
    ['/ItemIn', 'Description', (c) => lotBody(seller.Id, { Description: `وصف${c}وصف` }), true],
    ['/itemUpdate', 'Origin', (c) => ({ ...lotBody(seller.Id, { Origin: `c${c}` }), Id: lotId }), true],
    ['/report', 'Text', (c) => ({ Id: seller.Id, UserId: seller.Id + 1, Reason: 'spam', Text: `a${c}` }), true],
  ];

  // Crosses each of the seven rows with three characters, giving 21 tests. The title shows the
  // code point instead of the invisible character: code 27 is `1b` in hex, padded to U+001b.
  it.each(
    cases.flatMap(([path, member, body, signed]) =>
      ['\u0000', '\u001b', '\u0085'].map(
        (c) => [path, member, `U+${c.charCodeAt(0).toString(16).padStart(4, '0')}`, () => body(c), signed] as const,
      ),
    ),
  )('refuses %s with %s holding %s with 400', async (path, _member, _char, body, signed) => {
    const reply = await t.post(path, body(), signed ? seller.token : undefined);
    expect([reply.status, reply.body]).toEqual([400, { error: 'invalid-body', message: expect.any(String) }]);
  });

  it('keeps tabs and line breaks', async () => {
    const reply = await t.post<{ res: { Description: string } }>(
      '/ItemIn',
      lotBody(seller.Id, { Description: 'سطر اول\nسطر\tثان\r\n' }),
      seller.token,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.res.Description).toBe('سطر اول\nسطر\tثان\r\n');
  });

  it('refuses a tree value holding one, at any depth, and keeps nothing of it', async () => {
    const tree = new TreeClient({ url: `${t.url.replace('http', 'ws')}/tree`, readToken: async () => seller.token });
    trees.push(tree);
    const path = `user/${seller.Id}/devtoken`;
    await expect(tree.set(path, 'live:\u0000')).rejects.toMatchObject({ code: 'bad-request' });
    // Here the character sits in a member of an object, so checking only plain string values would
    // miss it.
    await expect(tree.set(`user/${seller.Id}/9`, { key: 'k', name: 'n\u0001' })).rejects.toMatchObject({
      code: 'bad-request',
    });
    // Must be read before the good value is written, as null here shows that the refused one left
    // nothing behind.
    expect(await tree.get(path)).toBeNull();
    await tree.set(path, 'live:installation\n');
    expect(await tree.get(path)).toBe('live:installation\n');
  });
});
