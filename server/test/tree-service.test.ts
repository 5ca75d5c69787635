/*
 * Runs tree requests over a WebSocket against a fully started app, repeating the suite for each
 * dialect. A test inserts a user row directly, gets a session token for it and passes that token
 * to a client. Tests of one dialect share a single app and database, so their accounts must stay
 * distinct.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TreeClient } from './tree-client.js';
import { dialects, startApp, type TestApp } from './helper.js';

/** The tree as the whole service mounts it, with the service's own sessions. */
describe.each(dialects)('tree in the service on %s', (dialect) => {
  let service: TestApp;
  let phone = 0;
  const clients: TreeClient[] = [];

  async function account(verified: 0 | 1): Promise<{ id: number; token: string }> {
    // Incremented before use, so the first account gets 0599900001 and the second 0599900002.
    phone += 1;
    const row = await service.app.db.kysely
      .insertInto('users')
      .values({
        name: 'tree user',
        email: '',
        phone: `05999${String(phone).padStart(5, '0')}`,
        password_hash: 'not used here',
        location: 'الرياض',
        commercial_register: 'nothing',
        total_rate: 0,
        rated_times: 0,
        type: 0,
        image: null,
        verified,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, token: await service.app.sessions.create(row.id) };
  }

  function client(token: string): TreeClient {
    const connection = new TreeClient({
      url: `${service.url.replace('http', 'ws')}/tree`,
      readToken: async () => token,
    });
    clients.push(connection);
    return connection;
  }

  beforeAll(async () => {
    service = await startApp(dialect);
  });
  afterAll(async () => {
    for (const connection of clients) connection.close();
    // If startApp threw, service is still undefined; the optional call keeps that first error from
    // being joined by a second one here.
    await service?.close();
  });

  it('serves the tree at /tree to a logged-in user', async () => {
    const user = await account(1);
    const tree = client(user.token);
    await tree.set(`user/${user.id}/devtoken`, 'device-1');
    await tree.set(`n/${user.id}`, { R: 99, msg: 'hi' });
    expect(await tree.get(`user/${user.id}`)).toEqual({ devtoken: 'device-1' });
  });

  it('lets an account not yet activated store its device token only', async () => {
    const user = await account(0);
    const tree = client(user.token);
    await tree.set(`user/${user.id}/devtoken`, 'device-2');
    // The same path accepts a write from a verified account in the test above.
    await expect(tree.set(`n/${user.id}`, { R: 1, msg: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses a session that was revoked', async () => {
    const user = await account(1);
    await service.app.sessions.revoke(user.token);
    // The refusal surfaces on the first request, not when the client is constructed.
    await expect(client(user.token).get(`user/${user.id}`)).rejects.toMatchObject({ code: 'invalid-token' });
  });
});
