// A push service as a browser vendor runs it, on 127.0.0.1: it takes a notice only with a
// valid VAPID signature (ES256 JWT over its own origin) and decrypts the aes128gcm body
// with the subscriber's keys, as the browser would (RFC 8291 / RFC 8188, by node:crypto).
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebPushSubscription } from '../src/push/device-token.js';

/**
 * Made for a notice that passed every check. `subscriber` is the last part of the endpoint path,
 * not a user id.
 */
export interface ReceivedPush {
  subscriber: string;
  headers: IncomingMessage['headers'];
  /** The decrypted payload. */
  text: string;
  /**
   * `exp` counts seconds since the epoch, unlike the milliseconds of `Date.now()`.
   */
  claims: { aud: string; exp: number; sub: string };
}

export interface FakePushService {
  origin: string;
  received: ReceivedPush[];
  /** Refusals, with the reason, for notices the service did not accept. */
  refused: string[];
  /** A subscription of a new browser; `status` is what the service answers for it. */
  subscribe(status?: number): WebPushSubscription;
  /** The notices taken for the subscription at `endpoint`, in order. */
  deliveredTo(endpoint: string): ReceivedPush[];
  close(): Promise<void>;
}

/**
 * What a browser keeps for a subscription: the key pair whose public half the sender gets, the
 * shared auth value, and the status the fake answers with.
 */
interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
  status: number;
}

export async function startFakePushService(vapidPublicKey: string): Promise<FakePushService> {
  const subscribers = new Map<string, Subscriber>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  // The port is unknown until the server listens. The handler reads this variable when a request
  // comes in, and by then it has been set.
  let origin = '';

  const server: Server = createServer(async (request, response) => {
    const body = await bodyOf(request);
    // The whole path must match, so `/push/abc` gives `abc`, while a further segment or a query
    // string gives undefined and ends in a 404.
    const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
    const subscriber = id ? subscribers.get(id) : undefined;
    try {
      if (request.method !== 'POST' || !id || !subscriber) throw new Refusal(404, 'no such subscription');
      // A subscription set up with another status is answered before any check, and the notice
      // appears neither in `received` nor in `refused`.
      if (subscriber.status !== 201) {
        response.writeHead(subscriber.status).end();
        return;
      }
      const claims = checkVapid(request.headers.authorization, vapidPublicKey, origin);
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Refusal(415, 'not aes128gcm');
      // Header values are strings, so a TTL of "0" passes; a missing or empty one does not.
      if (!request.headers.ttl) throw new Refusal(400, 'no TTL');
      const text = decrypt(body, subscriber).toString('utf8');
      // Stored before the 201 goes out, so a sender that has seen the answer can rely on the
      // notice being in the list.
      received.push({ subscriber: id, headers: request.headers, text, claims });
      response.writeHead(201).end();
    } catch (error) {
      // Errors thrown by the crypto or JSON calls, such as a body that fails authentication,
      // become a 400 with their text. The sender gets an answer in these cases too.
      const refusal = error instanceof Refusal ? error : new Refusal(400, String(error));
      refused.push(refusal.message);
      response.writeHead(refusal.status).end(refusal.message);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    refused,
    subscribe(status = 201) {
      // Nine random bytes give 12 base64url characters without padding, which fit the path pattern
      // above.
      const id = randomBytes(9).toString('base64url');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(id, { ecdh, auth, status });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    // The slash is part of the comparison, so an id has to match the complete last segment of the
    // endpoint.
    deliveredTo: (endpoint) => received.filter((push) => endpoint.endsWith(`/${push.subscriber}`)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Declared below its first use, which works because the handler runs after the module has been
 * evaluated.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function checkVapid(authorization: string | undefined, expectedKey: string, audience: string) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Refusal(401, 'no VAPID authorization');
  const [, jwt, key] = match as unknown as [string, string, string];
  // The signature is verified with the key from the header itself, so that key must first be the
  // expected one. Otherwise any sender could sign with a key of its own.
  if (key !== expectedKey) throw new Refusal(403, 'unknown VAPID key');
  const [header, claims, signature] = jwt.split('.') as [string, string, string];
  const raw = Buffer.from(key, 'base64url');
  // Byte 0 of the point is the format marker, bytes 1 to 32 are x and bytes 33 to 64 are y, which
  // is how a JWK wants them.
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // JWT signatures carry r and s side by side, whereas Node expects DER for EC keys unless told
  // otherwise.
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Refusal(403, 'bad VAPID signature');
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
  if (head.alg !== 'ES256') throw new Refusal(403, 'VAPID JWT is not ES256');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as ReceivedPush['claims'];
  if (body.aud !== audience) throw new Refusal(403, `VAPID audience ${body.aud} is not ${audience}`);
  const now = Date.now() / 1000;
  // With now at 1000, an expiry of 1001 to 87400 passes, and 1000 or 87401 is refused. Written as
  // a negation so that a missing `exp`, which makes both comparisons false, is refused too.
  if (!(body.exp > now && body.exp <= now + 24 * 3600)) throw new Refusal(403, 'VAPID JWT expiry out of range');
  if (!/^(mailto:|https:)/.test(body.sub)) throw new Refusal(403, 'VAPID subject is no contact');
  return body;
}

/**
 * The body starts with a 16-byte salt, a 4-byte record size and one byte for the key length. With
 * a length of 65, the sender's key fills bytes 21 to 85 and the record starts at 86. The record
 * size is not read: the rest is taken as a single record.
 */
function decrypt(body: Buffer, subscriber: Subscriber): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = subscriber.ecdh.getPublicKey();
  const shared = subscriber.ecdh.computeSecret(senderKey);
  const prkKey = hmac(subscriber.auth, shared);
  // Both public keys enter the derivation, the receiver's first; swapping them gives another key
  // and decryption fails. The final byte 1 is the HKDF block counter, and one block is enough for
  // 32 bytes.
  const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // Used as it is, which fits the first record, whose sequence number is zero.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. `final()` throws if it does not match, and the handler
  // turns that into a refusal.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 followed by zero padding.
  let end = padded.length - 1;
  // For the bytes h, i, 2, 0, 0 the index moves from 4 to 2 and the first two bytes are returned.
  // If the content is nothing but zeros, it ends at -1, where no delimiter is found, and the
  // notice is refused.
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Refusal(400, 'bad record delimiter');
  return padded.subarray(0, end);
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
