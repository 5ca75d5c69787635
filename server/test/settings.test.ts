/*
 * Checks how loadConfig turns a set of environment variables into settings, or into a ConfigError
 * listing what is wrong with them. Each test passes its own plain object instead of the real
 * environment, so results do not depend on the machine's variables and no test affects another.
 * Accepted input is compared with the resulting settings, and refused input goes through one
 * helper that hands back the list of problems. The messages are compared word for word, so
 * changing their wording in the loader means changing it here.
 */
import { resolve } from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.js';

/**
 * Turns the thrown error into a value that can be compared. An error of another kind is thrown on,
 * so a crash in the loader fails the test under its own message.
 */
const problemsOf = (env: Record<string, string>): string[] => {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  // Accepted settings give an empty list, which fails a test that expects a problem.
  return [];
};

describe('settings', () => {
  it('has the documented defaults when nothing is set', () => {
    // The whole object is compared, so a new setting with a defined default must be added here.
    // toEqual treats a property that is undefined like one that is absent, so the undefined
    // entries only rule out a value. The public address is made from the host and port above it.
    expect(loadConfig({})).toEqual({
      env: 'development',
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve(repoRoot, 'data'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      publicUrl: 'http://127.0.0.1:8080',
      clientDir: resolve(repoRoot, 'app/dist/app/browser'),
      seedDemo: true,
      seedReference: true,
      corsOrigins: [],
      trustProxy: false,
      sessionIdleDays: 30,
      searchLimit: 100,
      requestTimeoutSeconds: 30,
      largeBodiesPerAddress: 16,
      treeLimits: { connectionsPerUser: 8, listenersPerUser: 2000, writesPerMinute: 300, writeBytesPerMinute: 1048576 },
      connectionCaps: { perAddress: 256, fileDescriptorReserve: 512 },
      sms: { gatewayUrl: undefined, gatewayToken: undefined, sender: 'Marketplace' },
      vapid: { publicKey: undefined, privateKey: undefined, subject: undefined },
      pushEndpoints: {
        hosts: [
          'fcm.googleapis.com',
          'updates.push.services.mozilla.com',
          '*.push.services.mozilla.com',
          '*.push.apple.com',
          '*.notify.windows.com',
        ],
        origins: [],
      },
      pushNoticesPerMinute: 5,
      fcm: {},
      demo: {
        seller: { phone: '0500000001', password: 'seller1234' },
        buyer: { phone: '0500000002', password: 'buyer1234' },
        pending: { phone: '0500000003', password: 'pending1234' },
      },
      logging: { level: 'warn', pretty: true },
      metrics: { port: undefined, host: '127.0.0.1' },
      apiDocs: true,
      staff: { phones: [], sessionHours: 8 },
      photoStore: { kind: 'folder' },
    });
  });

  it('logs each request as JSON in production, keeps the API reader off there and takes the staff phones', () => {
    // SMS_GATEWAY_URL is there because production is refused without it. toMatchObject looks only
    // at the settings named below. The staff phones are split at the comma and trimmed at the
    // ends, while spaces inside a number stay.
    expect(
      loadConfig({
        NODE_ENV: 'production',
        SMS_GATEWAY_URL: 'https://sms.example.com/send',
        METRICS_PORT: '9100',
        STAFF_PHONES: '0500000009, +966 50 000 0008',
      }),
    ).toMatchObject({
      logging: { level: 'info', pretty: false },
      metrics: { port: 9100, host: '127.0.0.1' },
      apiDocs: false,
      staff: { phones: ['0500000009', '+966 50 000 0008'] },
    });
  });

  it('reads what is set, trimmed', () => {
    // Several inputs are deliberately untidy: spaces around NODE_ENV, slashes after origins,
    // capitals in a push host. A few settings are given in part, to see that the rest keeps its
    // defaults.
    const config = loadConfig({
      NODE_ENV: ' production ',
      PORT: '9000',
      HOST: '::',
      DATA_DIR: '/srv/market',
      DATABASE_URL: 'postgresql://db/market',
      DATABASE_POOL_SIZE: '4',
      CORS_ORIGINS: 'capacitor://localhost, http://localhost/',
      SEED_REFERENCE: 'no',
      SESSION_IDLE_DAYS: '7',
      TREE_WRITES_PER_MINUTE: '40',
      SMS_GATEWAY_URL: 'https://sms.example.com/send',
      SMS_GATEWAY_TOKEN: 'secret',
      SMS_SENDER: 'Souq',
      PUSH_SERVICE_HOSTS: 'FCM.googleapis.com,*.push.apple.com',
      PUSH_SERVICE_ORIGINS: 'http://127.0.0.1:4100/',
      FCM_PROJECT_ID: 'souq',
      FCM_EMPTY: '',
      DEMO_BUYER_PHONE: '0511111111',
    });
    // Listening on :: gives localhost in the public address, as a wildcard is no address to visit.
    // seedDemo is false though SEED_DEMO is unset, because production turns that default around.
    // FCM_PROJECT_ID appears without its prefix. The demo buyer takes the new phone and keeps the
    // default password, and connectionsPerUser stays 8 beside the changed write limit.
    expect(config).toMatchObject({
      env: 'production',
      port: 9000,
      publicUrl: 'http://localhost:9000',
      dataDir: '/srv/market',
      databaseUrl: 'postgresql://db/market',
      databasePoolSize: 4,
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
      seedDemo: false,
      seedReference: false,
      sessionIdleDays: 7,
      treeLimits: { connectionsPerUser: 8, writesPerMinute: 40 },
      sms: { gatewayUrl: 'https://sms.example.com/send', gatewayToken: 'secret', sender: 'Souq' },
      pushEndpoints: { hosts: ['fcm.googleapis.com', '*.push.apple.com'], origins: ['http://127.0.0.1:4100'] },
      fcm: { PROJECT_ID: 'souq' },
      demo: { buyer: { phone: '0511111111', password: 'buyer1234' } },
    });
  });

  it.each([
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ HOST: '0.0.0.0', PORT: '80' }, 'http://localhost:80'],
    [{ PUBLIC_URL: 'https://souq.example.com//' }, 'https://souq.example.com'],
  ])('makes the public address from %j', (env, publicUrl) => {
    expect(loadConfig(env).publicUrl).toBe(publicUrl);
  });

  // Several numbers sit just outside their range: 65536 is one above the highest port, 1023 one
  // below the smallest byte limit, and 0 one below the smallest pool. The later S3 rows name a
  // bucket as well, because a missing bucket would be a problem of its own.
  it.each([
    [{ NODE_ENV: 'staging' }, 'NODE_ENV must be production, development or test (got "staging")'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535 (got "65536")'],
    [{ SEARCH_LIMIT: '1.5' }, 'SEARCH_LIMIT must be a whole number from 1 to 1000000 (got "1.5")'],
    [
      { TREE_WRITE_BYTES_PER_MINUTE: '1023' },
      'TREE_WRITE_BYTES_PER_MINUTE must be a whole number from 1024 to 1073741824 (got "1023")',
    ],
    [{ FILE_DESCRIPTOR_RESERVE: '8' }, 'FILE_DESCRIPTOR_RESERVE must be a whole number from 16 to 1000000 (got "8")'],
    [{ DATABASE_URL: 'mysql://db' }, 'DATABASE_URL must be a postgres:// or postgresql:// address'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000 (got "0")'],
    [{ PUBLIC_URL: 'ftp://souq' }, 'PUBLIC_URL must be an http:// or https:// address'],
    [
      { CORS_ORIGINS: 'https://a.example/path' },
      'CORS_ORIGINS entry "https://a.example/path" must be an origin such as https://example.com',
    ],
    [{ SEED_DEMO: 'maybe' }, 'SEED_DEMO must be on or off (got "maybe")'],
    [{ SMS_GATEWAY_URL: 'sms.example.com' }, 'SMS_GATEWAY_URL must be an http:// or https:// address'],
    [{ VAPID_PUBLIC_KEY: 'key' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together'],
    [
      { PUSH_SERVICE_HOSTS: '10.0.0.1' },
      'PUSH_SERVICE_HOSTS entry "10.0.0.1" must be a host name such as fcm.googleapis.com or *.push.apple.com',
    ],
    [
      { PUSH_SERVICE_ORIGINS: 'http://a.example/x' },
      'PUSH_SERVICE_ORIGINS entry "http://a.example/x" must be an origin such as https://push.example.com:8443',
    ],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "verbose")',
    ],
    [{ METRICS_PORT: 'on' }, 'METRICS_PORT must be a whole number from 0 to 65535 (got "on")'],
    [{ API_DOCS: 'sometimes' }, 'API_DOCS must be on or off (got "sometimes")'],
    [{ STAFF_SESSION_HOURS: '48' }, 'STAFF_SESSION_HOURS must be a whole number from 1 to 24 (got "48")'],
    [{ PHOTO_STORE: 'disk' }, 'PHOTO_STORE must be folder or s3 (got "disk")'],
    [{ PHOTO_STORE: 's3' }, 'S3_BUCKET must be set when PHOTO_STORE is s3'],
    [
      { PHOTO_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' },
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together',
    ],
    [
      { PHOTO_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' },
      'S3_ENDPOINT must be an http:// or https:// address',
    ],
  ])('refuses %j', (env, problem) => {
    // Comparing with a list of exactly one also shows that a bad value does not set off further
    // messages.
    expect(problemsOf(env)).toEqual([problem]);
  });

  // The loader gathers problems instead of stopping at the first, so an operator can correct them
  // in one go. The order is the loader's own, not that of the input: SEED_DEMO is given fourth and
  // reported last. Two entries depend on production: the SMS gateway is missed though nothing was
  // set for it, and "on" for the demo data is a valid value elsewhere. A lone private VAPID key
  // gives the same message as a lone public one.
  it('names every bad setting at once, always in the same order', () => {
    expect(
      problemsOf({
        NODE_ENV: 'production',
        PORT: 'eighty',
        DATABASE_URL: 'sqlite:x',
        SEED_DEMO: 'on',
        TRUST_PROXY: 'everyone',
        SESSION_IDLE_DAYS: '0',
        LARGE_BODIES_PER_ADDRESS: '0',
        TREE_CONNECTIONS_PER_USER: '0',
        VAPID_PRIVATE_KEY: 'key',
        PUSH_NOTICES_PER_MINUTE: '0',
      }),
    ).toEqual([
      'PORT must be a whole number from 0 to 65535 (got "eighty")',
      'DATABASE_URL must be a postgres:// or postgresql:// address',
      'TRUST_PROXY must be off, a number of proxy hops from 1 to 10, or a comma list of proxy addresses (got "everyone")',
      'SESSION_IDLE_DAYS must be a whole number from 1 to 3650 (got "0")',
      'LARGE_BODIES_PER_ADDRESS must be a whole number from 1 to 10000 (got "0")',
      'TREE_CONNECTIONS_PER_USER must be a whole number from 1 to 1000 (got "0")',
      'SMS_GATEWAY_URL is required in production: activation codes must reach the phones',
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together',
      'PUSH_NOTICES_PER_MINUTE must be a whole number from 1 to 1000 (got "0")',
      'SEED_DEMO must not be on in production',
    ]);
  });

  it('never shows the photo bucket’s keys, in JSON or printed', () => {
    const config = loadConfig({
      PHOTO_STORE: 's3',
      S3_BUCKET: 'b',
      S3_ACCESS_KEY_ID: 'key-id-1',
      S3_SECRET_ACCESS_KEY: 'very-secret-2',
    });
    // Shows first that the bucket settings were really read, so the keys are not absent merely
    // because the folder store was chosen.
    expect(config.photoStore).toMatchObject({ kind: 's3', bucket: { bucket: 'b', pathStyle: false, timeoutMs: 5000 } });
    // JSON and inspect walk an object in different ways, so hiding a key from one does not hide it
    // from the other. By default inspect stops two levels down and prints [Object]; depth 10 makes
    // it go on, or a key nested deeper would go unnoticed.
    for (const shown of [JSON.stringify(config), inspect(config, { depth: 10 })]) {
      expect(shown).not.toContain('very-secret-2');
      // The key id is kept out of the output as well, not just the secret that belongs to it.
      expect(shown).not.toContain('key-id-1');
    }
  });
});
