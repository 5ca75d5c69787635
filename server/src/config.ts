import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: this file lives in server/src (sources) or server/dist (build). */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export type Environment = 'production' | 'development' | 'test';

export interface SmsSettings {
  /** HTTP gateway that sends text messages; unset means no real sending. */
  gatewayUrl: string | undefined;
  gatewayToken: string | undefined;
  /** Sender name or number shown on the phone. */
  sender: string;
}

export interface VapidSettings {
  publicKey: string | undefined;
  privateKey: string | undefined;
  subject: string | undefined;
}

/** What one user may hold of the tree and write to it per minute, over every service process together. */
export interface TreeUserLimitSettings {
  connectionsPerUser: number;
  listenersPerUser: number;
  writesPerMinute: number;
  /** JSON bytes of the values a user writes in a minute. */
  writeBytesPerMinute: number;
}

export const DEFAULT_TREE_LIMITS: TreeUserLimitSettings = {
  connectionsPerUser: 8,
  listenersPerUser: 2000,
  writesPerMinute: 300,
  writeBytesPerMinute: 1024 * 1024,
};

/** Which push services a browser subscription may send the service to. */
export interface PushEndpointPolicy {
  /** Host names, or `*.` + a domain for every host below it; reached over https on port 443 only. */
  hosts: readonly string[];
  /** Exact origins allowed besides (plain http and addresses too): a local or self-run push service. */
  origins: readonly string[];
}

/** The push services of the browsers people use: Chrome and its kin, Firefox, Safari, Edge. */
export const KNOWN_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

export interface DemoAccount {
  phone: string;
  password: string;
}

export interface DemoSettings {
  seller: DemoAccount;
  buyer: DemoAccount;
  /** An account that has not been activated yet. */
  pending: DemoAccount;
}

export interface ConnectionCapSettings {
  /** Connections (HTTP and tree sockets alike) one address may hold open at once. */
  perAddress: number;
  /** File descriptors never given to connections: the process's own files, its database, its logs. */
  fileDescriptorReserve: number;
}

/** Keys for the photo bucket; shown as hidden wherever the settings are printed or logged. */
export interface BucketCredentials {
  accessKeyId: string;
  secretAccessKey: string;
}

export interface BucketSettings {
  /** An S3-compatible server's address; unset means Amazon S3 itself. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (what most S3-compatible servers want). */
  pathStyle: boolean;
  /** Longest wait for the bucket to connect, or to answer once connected. */
  timeoutMs: number;
  /** Unset: the SDK's own sources (environment, instance role). */
  credentials: BucketCredentials | undefined;
}

/** Where photos live: the data folder, or an S3-compatible bucket that every process shares. */
export type PhotoStoreSettings = { kind: 'folder' } | { kind: 's3'; bucket: BucketSettings };

export interface Config {
  env: Environment;
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; unset means the embedded SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections one process's pool holds at most (the tree's LISTEN connection is one more). */
  databasePoolSize: number;
  /** The address users open (scheme, host, port); defaults to http://host:port. */
  publicUrl: string;
  clientDir: string;
  seedDemo: boolean;
  /** Fill empty town and category lists at start (the service has no call that adds them). */
  seedReference: boolean;
  /** Origins allowed to call across origins, e.g. capacitor://localhost for the native app. */
  corsOrigins: string[];
  /**
   * Which reverse proxies' X-Forwarded-For entries name the caller: none (false), the nearest
   * `n` hops, or the proxies at the listed addresses (and ranges).
   */
  trustProxy: false | number | string[];
  /** A session unused for this many days ends; its token is refused from then on. */
  sessionIdleDays: number;
  /** Most lots one search answers with, the newest matches. */
  searchLimit: number;
  /** Time to receive a whole request (headers and body); a slower one is cut off. */
  requestTimeoutSeconds: number;
  /** Photo-sized bodies one address may be sending at the same moment. */
  largeBodiesPerAddress: number;
  /** What one user may hold of the realtime tree on one process, and write to it per minute. */
  treeLimits: TreeUserLimitSettings;
  /** Open connections per address, and the file descriptors kept from connections. */
  connectionCaps: ConnectionCapSettings;
  photoStore: PhotoStoreSettings;
  sms: SmsSettings;
  vapid: VapidSettings;
  /** The push services browser subscriptions may send the service to. */
  pushEndpoints: PushEndpointPolicy;
  /** Notices pushed at most per sender and receiver in a minute; the rest are dropped. */
  pushNoticesPerMinute: number;
  /** Every FCM_* setting, by its name without the prefix (for native push). */
  fcm: Record<string, string>;
  demo: DemoSettings;
  logging: LogSettings;
  metrics: MetricsSettings;
  /** Serve the OpenAPI document of the calls with a reader at /docs. */
  apiDocs: boolean;
  staff: StaffSettings;
}

export interface StaffSettings {
  /** Phones of the staff accounts, as written (besides the accounts marked staff in the database). */
  phones: string[];
  /** A staff console session ends this many hours after its code was typed. */
  sessionHours: number;
}

export interface MetricsSettings {
  /** The port GET /metrics is served on; unset means no metrics. */
  port: number | undefined;
  host: string;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface LogSettings {
  /** The least severe lines written; `info` and below include one line per request. */
  level: LogLevel;
  /** Readable lines (development) or one JSON object a line (production). */
  pretty: boolean;
}

const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** What each group's parser reads from: the environment, and the list of what is wrong. */
interface Source {
  env: Env;
  /** A setting's text, trimmed; unset when empty. */
  text(name: string): string | undefined;
  problems: string[];
}

/** Reads and validates every setting once; throws ConfigError naming each bad one. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const source: Source = { env, text, problems };

  // Each group is read in this order, so a list of problems follows it.
  const mode = environment(source);
  const listening = listen(source);
  const config: Config = {
    env: mode,
    ...listening,
    ...folders(source),
    ...database(source),
    ...databaseConnections(source),
    ...publicAddress(source, listening),
    ...seeding(source, mode),
    trustProxy: proxies(text('TRUST_PROXY'), problems),
    ...sessions(source),
    ...limits(source),
    treeLimits: tree(source),
    connectionCaps: connections(source),
    sms: sms(source, mode),
    ...push(source),
    logging: logging(source, mode),
    metrics: metrics(source),
    // API_DOCS: the calls' document and its reader at /docs; on in development, a choice in production.
    apiDocs: flag('API_DOCS', text('API_DOCS'), mode !== 'production', problems),
    staff: staff(source),
    photoStore: photos(source),
  };
  // The demo accounts have known passwords.
  if (mode === 'production' && config.seedDemo) problems.push('SEED_DEMO must not be on in production');

  if (problems.length) throw new ConfigError(problems);
  return config;
}

/**
 * LOG_LEVEL: in development only warnings and errors by default, so the terminal keeps the
 * address and the demo accounts in sight; production logs each request as a JSON line.
 */
function logging({ text, problems }: Source, mode: Environment): LogSettings {
  const raw = text('LOG_LEVEL');
  const lowered = raw?.toLowerCase();
  let level: LogLevel = mode === 'production' ? 'info' : 'warn';
  if (lowered !== undefined) {
    if ((LOG_LEVELS as string[]).includes(lowered)) level = lowered as LogLevel;
    else problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${raw}")`);
  }
  return { level, pretty: mode === 'development' };
}

/** METRICS_PORT, METRICS_HOST: metrics on a port of their own, off unless a port is set. */
function metrics({ text, problems }: Source): MetricsSettings {
  const port = text('METRICS_PORT');
  return {
    port: port === undefined ? undefined : integer('METRICS_PORT', port, 0, 0, 65535, problems),
    host: text('METRICS_HOST') ?? '127.0.0.1',
  };
}

/** STAFF_PHONES, STAFF_SESSION_HOURS: who may use the staff console, and for how long a sign-in holds. */
function staff({ text, problems }: Source): StaffSettings {
  return {
    phones: (text('STAFF_PHONES') ?? '')
      .split(',')
      .map((phone) => phone.trim())
      .filter(Boolean),
    sessionHours: integer('STAFF_SESSION_HOURS', text('STAFF_SESSION_HOURS'), 8, 1, 24, problems),
  };
}

function environment({ text, problems }: Source): Environment {
  const envName = text('NODE_ENV') ?? 'development';
  if (envName !== 'production' && envName !== 'development' && envName !== 'test') {
    problems.push(`NODE_ENV must be production, development or test (got "${envName}")`);
  }
  return (['production', 'development', 'test'].includes(envName) ? envName : 'development') as Environment;
}

function listen({ text, problems }: Source): Pick<Config, 'port' | 'host'> {
  return { port: integer('PORT', text('PORT'), 8080, 0, 65535, problems), host: text('HOST') ?? '127.0.0.1' };
}

function folders({ text }: Source): Pick<Config, 'dataDir' | 'clientDir'> {
  return {
    dataDir: absolute(text('DATA_DIR') ?? resolve(repoRoot, 'data')),
    clientDir: absolute(text('CLIENT_DIR') ?? resolve(repoRoot, 'app/dist/app/browser')),
  };
}

function database({ text, problems }: Source): Pick<Config, 'databaseUrl'> {
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return { databaseUrl };
}

/** How many connections one process holds to PostgreSQL. */
function databaseConnections({ text, problems }: Source): Pick<Config, 'databasePoolSize'> {
  return { databasePoolSize: integer('DATABASE_POOL_SIZE', text('DATABASE_POOL_SIZE'), 10, 1, 1000, problems) };
}

/** The address users open, and the other origins allowed to call. */
function publicAddress(
  { text, problems }: Source,
  { port, host }: Pick<Config, 'port' | 'host'>,
): Pick<Config, 'publicUrl' | 'corsOrigins'> {
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const publicUrl = (text('PUBLIC_URL') ?? `http://${shownHost}:${port}`).replace(/\/+$/, '');
  if (!isHttpUrl(publicUrl)) problems.push('PUBLIC_URL must be an http:// or https:// address');

  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS entry "${origin}" must be an origin such as https://example.com`);
    }
  }
  return { publicUrl, corsOrigins };
}

function seeding({ text, problems }: Source, mode: Environment): Pick<Config, 'seedDemo' | 'seedReference' | 'demo'> {
  return {
    seedDemo: flag('SEED_DEMO', text('SEED_DEMO'), mode === 'development', problems),
    seedReference: flag('SEED_REFERENCE', text('SEED_REFERENCE'), true, problems),
    demo: {
      seller: {
        phone: text('DEMO_SELLER_PHONE') ?? '0500000001',
        password: text('DEMO_SELLER_PASSWORD') ?? 'seller1234',
      },
      buyer: {
        phone: text('DEMO_BUYER_PHONE') ?? '0500000002',
        password: text('DEMO_BUYER_PASSWORD') ?? 'buyer1234',
      },
      pending: {
        phone: text('DEMO_PENDING_PHONE') ?? '0500000003',
        password: text('DEMO_PENDING_PASSWORD') ?? 'pending1234',
      },
    },
  };
}

function sessions({ text, problems }: Source): Pick<Config, 'sessionIdleDays'> {
  return { sessionIdleDays: integer('SESSION_IDLE_DAYS', text('SESSION_IDLE_DAYS'), 30, 1, 3650, problems) };
}

function limits({
  text,
  problems,
}: Source): Pick<Config, 'searchLimit' | 'requestTimeoutSeconds' | 'largeBodiesPerAddress'> {
  return {
    searchLimit: integer('SEARCH_LIMIT', text('SEARCH_LIMIT'), 100, 1, 1_000_000, problems),
    requestTimeoutSeconds: integer('REQUEST_TIMEOUT_SECONDS', text('REQUEST_TIMEOUT_SECONDS'), 30, 1, 3600, problems),
    largeBodiesPerAddress: integer(
      'LARGE_BODIES_PER_ADDRESS',
      text('LARGE_BODIES_PER_ADDRESS'),
      16,
      1,
      10_000,
      problems,
    ),
  };
}

function tree({ text, problems }: Source): TreeUserLimitSettings {
  const setting = (name: string, fallback: number, min: number, max: number) =>
    integer(name, text(name), fallback, min, max, problems);
  return {
    connectionsPerUser: setting('TREE_CONNECTIONS_PER_USER', DEFAULT_TREE_LIMITS.connectionsPerUser, 1, 1000),
    listenersPerUser: setting('TREE_LISTENERS_PER_USER', DEFAULT_TREE_LIMITS.listenersPerUser, 1, 1_000_000),
    writesPerMinute: setting('TREE_WRITES_PER_MINUTE', DEFAULT_TREE_LIMITS.writesPerMinute, 1, 1_000_000),
    writeBytesPerMinute: setting(
      'TREE_WRITE_BYTES_PER_MINUTE',
      DEFAULT_TREE_LIMITS.writeBytesPerMinute,
      1024,
      1024 * 1024 * 1024,
    ),
  };
}

function sms({ text, problems }: Source, mode: Environment): SmsSettings {
  const gatewayUrl = text('SMS_GATEWAY_URL');
  if (gatewayUrl && !isHttpUrl(gatewayUrl)) problems.push('SMS_GATEWAY_URL must be an http:// or https:// address');
  if (mode === 'production' && !gatewayUrl) {
    problems.push('SMS_GATEWAY_URL is required in production: activation codes must reach the phones');
  }
  return { gatewayUrl, gatewayToken: text('SMS_GATEWAY_TOKEN'), sender: text('SMS_SENDER') ?? 'Marketplace' };
}

function push({
  env,
  text,
  problems,
}: Source): Pick<Config, 'vapid' | 'pushEndpoints' | 'pushNoticesPerMinute' | 'fcm'> {
  const vapid = {
    publicKey: text('VAPID_PUBLIC_KEY'),
    privateKey: text('VAPID_PRIVATE_KEY'),
    subject: text('VAPID_SUBJECT'),
  };
  if (Boolean(vapid.publicKey) !== Boolean(vapid.privateKey)) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }

  const pushEndpoints = {
    hosts: pushHosts(text('PUSH_SERVICE_HOSTS'), problems),
    origins: origins('PUSH_SERVICE_ORIGINS', text('PUSH_SERVICE_ORIGINS'), problems),
  };

  const pushNoticesPerMinute = integer(
    'PUSH_NOTICES_PER_MINUTE',
    text('PUSH_NOTICES_PER_MINUTE'),
    5,
    1,
    1000,
    problems,
  );

  const fcm: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('FCM_') && value) fcm[name.slice(4)] = value;
  }
  return { vapid, pushEndpoints, pushNoticesPerMinute, fcm };
}

/** What one address may hold open, and what the process keeps for its own files. */
function connections({ text, problems }: Source): ConnectionCapSettings {
  return {
    perAddress: integer('CONNECTIONS_PER_ADDRESS', text('CONNECTIONS_PER_ADDRESS'), 256, 1, 1_000_000, problems),
    fileDescriptorReserve: integer(
      'FILE_DESCRIPTOR_RESERVE',
      text('FILE_DESCRIPTOR_RESERVE'),
      512,
      16,
      1_000_000,
      problems,
    ),
  };
}

/**
 * PHOTO_STORE: `folder` (the data folder, the default) or `s3`, with S3_BUCKET, S3_REGION,
 * S3_ENDPOINT (for a server other than Amazon's), S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY,
 * S3_PATH_STYLE (on by default when S3_ENDPOINT is set) and S3_TIMEOUT_SECONDS.
 */
function photos({ text, problems }: Source): PhotoStoreSettings {
  const kind = text('PHOTO_STORE') ?? 'folder';
  if (kind === 'folder') return { kind };
  if (kind !== 's3') {
    problems.push(`PHOTO_STORE must be folder or s3 (got "${kind}")`);
    return { kind: 'folder' };
  }
  const bucket = text('S3_BUCKET');
  if (!bucket) problems.push('S3_BUCKET must be set when PHOTO_STORE is s3');
  const endpoint = text('S3_ENDPOINT');
  if (endpoint !== undefined && !isHttpUrl(endpoint))
    problems.push('S3_ENDPOINT must be an http:// or https:// address');
  const accessKeyId = text('S3_ACCESS_KEY_ID');
  const secretAccessKey = text('S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  return {
    kind,
    bucket: {
      endpoint,
      bucket: bucket ?? '',
      region: text('S3_REGION') ?? 'us-east-1',
      pathStyle: flag('S3_PATH_STYLE', text('S3_PATH_STYLE'), endpoint !== undefined, problems),
      timeoutMs: integer('S3_TIMEOUT_SECONDS', text('S3_TIMEOUT_SECONDS'), 5, 1, 300, problems) * 1000,
      credentials: accessKeyId && secretAccessKey ? hiddenCredentials({ accessKeyId, secretAccessKey }) : undefined,
    },
  };
}

/** The keys as they are for the SDK, but never in JSON or in a printed object (logs, error reports). */
function hiddenCredentials(credentials: BucketCredentials): BucketCredentials {
  const hidden = () => '[hidden]';
  return Object.defineProperties(
    { ...credentials },
    { toJSON: { value: hidden }, [Symbol.for('nodejs.util.inspect.custom')]: { value: hidden } },
  );
}

function integer(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
) {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
    return fallback;
  }
  return value;
}

function flag(name: string, raw: string | undefined, fallback: boolean, problems: string[]): boolean {
  if (raw === undefined) return fallback;
  const lowered = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lowered)) return true;
  if (['0', 'false', 'no', 'off'].includes(lowered)) return false;
  problems.push(`${name} must be on or off (got "${raw}")`);
  return fallback;
}

/**
 * TRUST_PROXY: off; a number of proxy hops in front of the service ("on" is one hop); or a
 * comma list of the proxies' addresses or ranges (CIDR, or loopback / linklocal / uniquelocal).
 * Trusting every hop would let a caller name any address in X-Forwarded-For.
 */
function proxies(raw: string | undefined, problems: string[]): false | number | string[] {
  if (raw === undefined) return false;
  const lowered = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lowered)) return false;
  if (['true', 'yes', 'on'].includes(lowered)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 10) return hops;
  }
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const bad = entries.filter((entry) => !isProxyAddress(entry));
  if (!entries.length || bad.length) {
    problems.push(
      `TRUST_PROXY must be off, a number of proxy hops from 1 to 10, or a comma list of proxy addresses (got "${raw}")`,
    );
    return false;
  }
  return entries;
}

function isProxyAddress(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [address, prefix, extra] = entry.split('/');
  if (extra !== undefined || !address) return false;
  const family = isIP(address);
  if (!family) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const list = (raw: string | undefined) =>
  (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

/** PUSH_SERVICE_HOSTS: host names, `*.domain` for every host below it; the known ones when unset. */
function pushHosts(raw: string | undefined, problems: string[]): string[] {
  if (raw === undefined) return [...KNOWN_PUSH_HOSTS];
  const hosts = list(raw).map((entry) => entry.toLowerCase());
  for (const host of hosts) {
    if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host) || isIP(host)) {
      problems.push(
        `PUSH_SERVICE_HOSTS entry "${host}" must be a host name such as fcm.googleapis.com or *.push.apple.com`,
      );
    }
  }
  return hosts;
}

/** A comma list of exact origins (scheme, host, port). */
function origins(name: string, raw: string | undefined, problems: string[]): string[] {
  const entries = list(raw).map((entry) => entry.replace(/\/+$/, ''));
  for (const entry of entries) {
    if (!isHttpUrl(entry) || new URL(entry).origin !== entry) {
      problems.push(`${name} entry "${entry}" must be an origin such as https://push.example.com:8443`);
    }
  }
  return entries;
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(process.cwd(), path);
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
