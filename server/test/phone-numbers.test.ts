/*
 * Checks that the many ways of typing one phone number lead to a single kept form. The first group
 * calls phoneForm directly with typed texts. The next drives a running app through /makeS and
 * /login, so sign-up and log-in must agree on that form. The last two put rows with other
 * spellings into a partly migrated database, run the remaining migrations and compare the phones
 * by row. Where two rows stand for one number, both must stay as they were.
 */
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { phoneForm } from '../src/input/phones.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { dialects, startApp, testPlace, type TestApp } from './helper.js';
import { account, addReferenceData, signUpBody } from './fixtures.js';

/**
 * Shifts an ASCII digit by its value from U+0660, so '5' becomes U+0665. Other characters, such as
 * +, pass through.
 */
const arabicIndic = (text: string) => text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));

describe('the kept form of a phone number', () => {
  // The length and the first digits decide the outcome: 500000002 has nine digits and gains its 0,
  // while 5000000020 has ten and stays as typed.
  it.each([
    ['0500000002', '0500000002'],
    ['500000002', '0500000002'],
    ['966500000002', '0500000002'],
    ['+966500000002', '0500000002'],
    ['00966500000002', '0500000002'],
    ['+966 0500000002', '0500000002'],
    ['+966 50 000 0002', '0500000002'],
    ['050-000-0002', '0500000002'],
    ['(050) 000.0002', '0500000002'],
    [arabicIndic('0500000002'), '0500000002'],
    ['+' + arabicIndic('966500000002'), '0500000002'],
    ['\u200E+966 50 000 0002\u200E', '0500000002'],
    // Another Saudi number: its national form.
    ['0112345678', '0112345678'],
    ['+966112345678', '0112345678'],
    ['00966 11 234 5678', '0112345678'],
    // A number of another country: its international form, however its country was written.
    ['+4915112345678', '+4915112345678'],
    ['004915112345678', '+4915112345678'],
    ['4915112345678', '+4915112345678'],
    ['+44 7911 123456', '+447911123456'],
    ['00' + arabicIndic('447911123456'), '+447911123456'],
    ['1 (202) 555-0123', '+12025550123'],
    // Digits that are no known number: as typed.
    ['5000000020', '5000000020'],
    ['123456', '123456'],
  ])('%s is kept as %s', (typed, kept) => {
    expect(phoneForm(typed)).toBe(kept);
  });

  // Null is the answer for text that cannot be kept at all. Five digits are too few, though 123456
  // passes above, 23 are too many, and one letter among the digits is enough to refuse the whole
  // text.
  it.each(['call me', '12345', '+', '05000000021234567890123', '05 00 00 00 0x'])('%s is no phone number', (typed) => {
    expect(phoneForm(typed)).toBeNull();
  });
});

describe.each(dialects)('phone numbers in their usual forms on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  // Expects the national form and drops its leading 0 before adding the country code: 0500000071
  // gives +966500000071.
  const international = (phone: string) => `+966${phone.slice(1)}`;

  it('logs in one account whichever form of its number is typed', async () => {
    const buyer = await account(t, 'buyer');
    const national = buyer.Phone.slice(1);
    for (const typed of [
      buyer.Phone,
      national,
      `966${national}`,
      international(buyer.Phone),
      arabicIndic(buyer.Phone),
    ]) {
      const login = await t.post<{ res: { Id?: number } }>('/login', { Phone: typed, Password: buyer.Password });
      // The typed text stands on both sides so that a failure shows which spelling did not log in.
      expect([typed, login.body.res.Id]).toEqual([typed, buyer.Id]);
    }
  });

  it('takes a foreign number written with +, 00 or its country code alone as one account', async () => {
    // The last five digits come from the process id, padded to keep the length at twelve: process
    // 1234 gives 447911101234.
    const digits = `4479111${String(process.pid % 100000).padStart(5, '0')}`;
    const created = await t.post<{ res: { Id: number; Phone: string } }>('/makeS', {
      ...signUpBody('buyer'),
      Phone: `00${digits}`,
      Password: 'secret-pass',
    });
    expect(created.body.res.Phone).toBe(`+${digits}`);
    // No verification step runs in this test, so the flag is set straight in the row before the
    // log-ins.
    await t.app.db.kysely.updateTable('users').set({ verified: 1 }).where('id', '=', created.body.res.Id).execute();
    // The last spelling cuts off the first two digits, because 44 is already written in front of
    // the space.
    for (const typed of [`+${digits}`, `00${digits}`, digits, `+44 ${digits.slice(2)}`]) {
      const login = await t.post<{ res: { Id?: number } }>('/login', { Phone: typed, Password: 'secret-pass' });
      expect([typed, login.body.res.Id]).toEqual([typed, created.body.res.Id]);
    }
    expect((await t.post('/makeS', { ...signUpBody('buyer'), Phone: digits })).body).toEqual({ res: 'phoneTaken' });
  });

  it('keeps a sign-up’s number in the national form, and knows it taken in any form', async () => {
    const body = signUpBody('buyer');
    const reply = await t.post<{ res: { Phone: string } }>('/makeS', { ...body, Phone: international(body.Phone) });
    expect(reply.body.res.Phone).toBe(body.Phone);
    // The row is looked up by the national form, although the sign-up sent the international one.
    await t.app.db.kysely.updateTable('users').set({ verified: 1 }).where('phone', '=', body.Phone).execute();
    const again = await t.post('/makeS', { ...signUpBody('buyer'), Phone: body.Phone.slice(1) });
    expect(again.body).toEqual({ res: 'phoneTaken' });
  });
});

describe.each(dialects)('accounts stored under another form of their number, on %s', (dialect) => {
  it('are moved to the kept form; two accounts of one number are left alone', async () => {
    const place = await testPlace(dialect);
    // Opened without migrating, so that the test itself can stop the schema short of the phone
    // migrations.
    const db = await openDatabase(place.config, { migrate: false });
    try {
      // Both phone migrations are held back, because either could rewrite the rows. The others run
      // now, whatever their number, and migrateToLatest below applies these two to a table that
      // already has accounts.
      const before = Object.fromEntries(
        Object.entries(migrations).filter(
          ([name]) => !['0004_phone_forms', '0008_international_phones'].includes(name),
        ),
      );
      const migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => before } });
      // Kysely's migrator returns a failure in its result instead of throwing it, so an unchecked
      // error would go unnoticed here.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      // The rows differ in nothing but the phone, so any change seen later comes from its
      // spelling.
      const user = (phone: string) => ({
        name: 'n',
        email: 'n@example.com',
        phone,
        password_hash: 'x',
        location: 'l',
        commercial_register: 'nothing',
        total_rate: 0,
        rated_times: 0,
        type: 0,
        verified: 1,
        created_at: 0,
      });
      await db.kysely
        .insertInto('users')
        .values(['+966500000071', '966 50 000 0072', '0500000073', '+966500000073', '0500000074'].map(user))
        .execute();

      await migrateToLatest(db);
      const phones = await db.kysely.selectFrom('users').select('phone').orderBy('id').execute();
      // The fourth row keeps +966500000073: its kept form, 0500000073, already belongs to the
      // third row. The fifth was in the kept form from the start.
      expect(phones.map((row) => row.phone)).toEqual([
        '0500000071',
        '0500000072',
        '0500000073',
        '+966500000073',
        '0500000074',
      ]);
    } finally {
      await db.close();
      await place.cleanup();
    }
  });
});

describe.each(dialects)('accounts stored under a foreign number written another way, on %s', (dialect) => {
  it('are moved to its international form; two accounts of one number are reported and left alone', async () => {
    const place = await testPlace(dialect);
    const db = await openDatabase(place.config, { migrate: false });
    // Records the warnings for the checks below and keeps them out of the test output.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Here 0004_phone_forms runs before the rows exist, so it cannot be what moves them.
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name !== '0008_international_phones'),
      );
      const migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => before } });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      // The third and fourth texts are one number, +447911123403, in two spellings. The last is a
      // Saudi number, which moves to the national form instead of the international one.
      const typed = ['00447911123401', '447911123402', '+447911123403', '00447911123403', '+966112345605'];
      const ids = [];
      for (const phone of typed) {
        // Inserted one by one to collect the ids in the order of the typed list; the warning is
        // checked against two of them.
        const row = await db.kysely
          .insertInto('users')
          .values({
            name: 'n',
            email: 'n@example.com',
            phone,
            password_hash: 'x',
            location: 'l',
            commercial_register: 'nothing',
            total_rate: 0,
            rated_times: 0,
            type: 0,
            verified: 1,
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }

      await migrateToLatest(db);
      const phones = await db.kysely.selectFrom('users').select('phone').orderBy('id').execute();
      expect(phones.map((row) => row.phone)).toEqual([
        '+447911123401',
        '+447911123402',
        '+447911123403',
        '00447911123403',
        '0112345605',
      ]);
      expect(warned).toHaveBeenCalledTimes(1);
      // The warning's first argument is a JSON text. Other fields in it are ignored, but
      // accountIds must hold exactly these two ids in this order.
      expect(JSON.parse(String(warned.mock.calls[0]![0]))).toMatchObject({ accountIds: [ids[2], ids[3]] });
    } finally {
      // The spy replaces the global console.warn, so it is put back even when a check above fails.
      warned.mockRestore();
      await db.close();
      await place.cleanup();
    }
  });
});
