/*
 * Checks over HTTP that a name with nothing to see in it is refused, for lots and accounts alike,
 * while a single visible character is enough. Two tables of names feed the lot tests, and one app
 * on SQLite with one seller serves them all. The account test signs up buyers through another
 * route to show that the rule holds there too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, addReferenceData, lotBody, signUpBody, type Account } from './fixtures.js';
import { startApp, type TestApp } from './helper.js';

/** Names that show nothing: controls, format characters, marks, spaces, and what Unicode leaves unseen. */
const INVISIBLE_NAMES: [string, string][] = [
  ['a bell', '\u0007'],
  ['combining marks alone', '\u0301\u0651\u064B'],
  ['variation selectors', '\uFE0F\uFE0E\u{E0100}'],
  ['tag characters', '\u{E0041}\u{E0042}\u{E007F}'],
  ['musical formatting', '\u{1D173}\u{1D17A}'],
  ['zero-width and direction marks', '\u200B\u200D\u200F\u2066\u2069'],
  ['spaces of every width', ' \u00A0\u2003\u3000\u205F'],
  ['Hangul fillers', '\u3164\u115F\uFFA0'],
  ['a blank braille pattern', '\u2800'],
  ['a soft hyphen and a word joiner', '\u00AD\u2060'],
  ['a superscript alef alone', '\u0670'],
];

/** Names that show, however short. */
const SHOWING_NAMES: [string, string][] = [
  ['an Arabic word', 'سعيد'],
  ['one Latin letter', 'a'],
  ['an Arabic-Indic digit', '٣'],
  ['a symbol', '★'],
  ['punctuation', '!'],
  ['an emoji with its selector', '\u2764\uFE0F'],
  ['a letter with a combining mark', 'e\u0301'],
  ['a tatweel', '\u0640'],
];

describe('names that must show', () => {
  let t: TestApp;
  let seller: Account;
  beforeAll(async () => {
    t = await startApp('sqlite');
    await addReferenceData(t);
    seller = await account(t, 'seller');
  });
  afterAll(() => t.close());

  it.each(INVISIBLE_NAMES)('refuses a lot named with %s', async (_case, name) => {
    const reply = await t.post('/ItemIn', lotBody(seller.Id, { ItemName: name }), seller.token);
    // Status and body are compared together, so a failure also shows what the service answered.
    expect([reply.status, reply.body]).toEqual([400, { error: 'invalid-body', message: expect.any(String) }]);
  });

  it.each(SHOWING_NAMES)('takes a lot named with %s', async (_case, name) => {
    const reply = await t.post<{ res: { ItemName: string } }>(
      '/ItemIn',
      lotBody(seller.Id, { ItemName: name }),
      seller.token,
    );
    expect(reply.status).toBe(200);
    // The name must come back code point for code point: the e with its combining mark stays two
    // and is not composed into one.
    expect(reply.body.res.ItemName).toBe(name);
  });

  it('holds an account name to the same rule', async () => {
    // Joins characters from three different rows of the invisible table, which still show nothing
    // together. Name stands after the spread so that it replaces the one from signUpBody.
    const musical = await t.post('/makeS', { ...signUpBody('buyer'), Name: '\u{1D173}\u200D\u0301' });
    expect(musical.status).toBe(400);
    // A mark comes first here, yet the one letter after it makes the name visible.
    const shown = await t.post('/makeS', { ...signUpBody('buyer'), Name: '\u0301ع' });
    expect(shown.status).toBe(200);
  });
});
