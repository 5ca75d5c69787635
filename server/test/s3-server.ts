import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export const TEST_BUCKET = 'marketplace-photos';
const KEY_ID = 'S3RVER';
const SECRET = 'S3RVER';

export interface TestBucket {
  /** `http://127.0.0.1:port` */
  endpoint: string;
  /** The settings that point a service process at this bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * An S3-compatible server on loopback (s3rver, in this process), with one empty bucket; its
 * objects live in a temporary folder, removed on close.
 */
export async function startTestBucket(): Promise<TestBucket> {
  const directory = await mkdtemp(join(tmpdir(), 'test-bucket-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    env: bucketEnv(endpoint),
    async close() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** The settings for a bucket at `endpoint` (the test server's keys unless others are given). */
export function bucketEnv(endpoint: string, keys = { id: KEY_ID, secret: SECRET }): Record<string, string> {
  return {
    PHOTO_STORE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: TEST_BUCKET,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: keys.id,
    S3_SECRET_ACCESS_KEY: keys.secret,
    S3_TIMEOUT_SECONDS: '1',
  };
}

export type GateMode = 'pass' | 'refuse' | 'silent' | 'down';

export interface BucketGate {
  /** `http://127.0.0.1:port`: the bucket's address as the service is told it. */
  endpoint: string;
  /**
   * pass: through to the bucket; refuse: every request answered 503; silent: connections
   * taken and never answered; down: connections closed at once. Open connections end on a change.
   */
  set(mode: GateMode): void;
  close(): Promise<void>;
}

/** A loopback port in front of a test bucket that can make the bucket refuse, hang or vanish. */
export async function startBucketGate(bucketEndpoint: string): Promise<BucketGate> {
  const target = new URL(bucketEndpoint);
  let mode: GateMode = 'pass';
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (mode === 'down') return socket.destroy();
    if (mode === 'silent') return;
    if (mode === 'refuse') {
      socket.once('data', () =>
        socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'),
      );
      return;
    }
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    upstream.on('close', () => {
      sockets.delete(upstream);
      socket.destroy();
    });
    upstream.on('error', () => socket.destroy());
    socket.on('close', () => upstream.destroy());
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    set(next) {
      mode = next;
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
