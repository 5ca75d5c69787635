// The FCM sender against a local stand-in for Google's sign-in and send endpoints: it checks the
// signed service-account assertion and the bearer token, as Google does.
import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmSender, fcmSettingsOf } from '../src/push/fcm-transport.js';

/**
 * Made anew for each run: the sender signs with the private half, and the local server verifies
 * with the public one.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

describe('FCM sender', () => {
  let server: Server;
  let origin = '';
  // Both lists collect over the whole block, so a test compares with an earlier length or looks at
  // the last entry.
  const signIns: Array<Record<string, unknown>> = [];
  const sent: Array<{ project: string; message: Record<string, unknown> }> = [];

  beforeAll(async () => {
    server = createServer(async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks).toString();
      if (request.url === '/token') {
        // The sign-in body is form-encoded, and the assertion in it is a JWT of three parts joined
        // by dots.
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.') as [string, string, string];
        const valid = verify(
          'RSA-SHA256',
          Buffer.from(`${header}.${claims}`),
          publicKey,
          Buffer.from(signature, 'base64url'),
        );
        if (!valid) return void response.writeHead(401).end();
        // Recorded after the signature has been verified, so the list counts successful sign-ins.
        signIns.push(JSON.parse(Buffer.from(claims, 'base64url').toString()));
        response.writeHead(200, { 'content-type': 'application/json' });
        // The same token is granted to every valid sign-in and is announced as lasting an hour,
        // which leaves a sender free to reuse it for its next notice.
        return void response.end(JSON.stringify({ access_token: 'granted-token', expires_in: 3600 }));
      }
      const project = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '')?.[1];
      // An unknown path and a missing or different bearer token both end in 401, so a sender that
      // skipped the sign-in could not get a notice through.
      if (!project || request.headers.authorization !== 'Bearer granted-token')
        return void response.writeHead(401).end();
      const { message } = JSON.parse(body) as { message: Record<string, unknown> };
      // Recorded before the outcome is chosen, so messages answered with 404 or 503 are in the
      // list as well.
      sent.push({ project, message });
      // The registration token selects the answer: this one gets the error for a registration that
      // has ended, the next one a passing 503, and others succeed.
      if (message['token'] === 'gone-registration-token') {
        response.writeHead(404, { 'content-type': 'application/json' });
        return void response.end(
          JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }),
        );
      }
      if (message['token'] === 'busy-registration-token') return void response.writeHead(503).end();
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ name: `projects/${project}/messages/1` }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function, because `origin` is still empty while the block is being set up. It also gives
  // each test a sender with no earlier sign-in. The key is passed with its line breaks written as
  // a backslash and an n, so reading the settings has to restore them before signing can work.
  const sender = () =>
    new FcmSender(
      fcmSettingsOf({
        PROJECT_ID: 'souq-test',
        CLIENT_EMAIL: 'push@souq-test.iam.example',
        PRIVATE_KEY: PEM.replace(/\n/g, '\\n'),
      })!,
      { tokenUrl: `${origin}/token`, sendUrl: (project) => `${origin}/v1/projects/${project}/messages:send` },
    );
  const message = { title: 'لديك رسالة جديدة', body: 'مرحبا', data: { senderId: '12', R: '7', tag: 'message-12' } };

  it('signs in with the service account once and sends each notice to its registration', async () => {
    const fcm = sender();
    // Other tests may have signed in already, so the difference is checked, not the total: two
    // sends must add exactly one.
    const before = signIns.length;
    await expect(fcm.send('first-registration-token', message)).resolves.toBe('sent');
    await expect(fcm.send('second-registration-token', message)).resolves.toBe('sent');
    expect(signIns.length - before).toBe(1);
    expect(signIns.at(-1)).toMatchObject({
      iss: 'push@souq-test.iam.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${origin}/token`,
    });
    // The tag is passed on twice: it stays in `data` and is also set on the Android notification.
    expect(sent.at(-1)).toEqual({
      project: 'souq-test',
      message: {
        token: 'second-registration-token',
        notification: { title: 'لديك رسالة جديدة', body: 'مرحبا' },
        data: { senderId: '12', R: '7', tag: 'message-12' },
        android: { priority: 'high', notification: { tag: 'message-12' } },
      },
    });
  });

  it('calls a registration FCM no longer knows gone, and fails on a passing outage', async () => {
    const fcm = sender();
    // A lost registration is a normal result that the caller can act on, while the outage rejects
    // with the status in its message, so the two cannot be confused.
    await expect(fcm.send('gone-registration-token', message)).resolves.toBe('gone');
    await expect(fcm.send('busy-registration-token', message)).rejects.toThrow(/503/);
  });

  it('is off without a complete set of settings', () => {
    // One setting out of three gives null, and no sender can be built from that.
    expect(fcmSettingsOf({ PROJECT_ID: 'souq-test' })).toBeNull();
  });
});
