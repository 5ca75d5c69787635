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

export interface Config {
  env: Environment;
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; unset means the embedded SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** The address users open (scheme, host, port); defaults to http://host:port. */
  publicUrl: string;
  clientDir: string;
  seedDemo: boolean;
  /** Fill empty town and category lists at start (the service has no call that adds them). */
  seedReference: boolean;
  /** Origins allowed to call across origins, e.g. capacitor://localhost for the native app. */
  corsOrigins: string[];
  /** Trust X-Forwarded-For from a reverse proxy for the caller's address. */
  trustProxy: boolean;
  /** A session unused for this many days ends; its token is refused from then on. */
  sessionIdleDays: number;
  sms: SmsSettings;
  vapid: VapidSettings;
  /** Every FCM_* setting, by its name without the prefix (for native push). */
  fcm: Record<string, string>;
  demo: DemoSettings;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads and validates every setting once; throws ConfigError naming each bad one. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const envName = text('NODE_ENV') ?? 'development';
  if (envName !== 'production' && envName !== 'development' && envName !== 'test') {
    problems.push(`NODE_ENV must be production, development or test (got "${envName}")`);
  }
  const mode = (['production', 'development', 'test'].includes(envName) ? envName : 'development') as Environment;

  const port = integer('PORT', text('PORT'), 8080, 0, 65535, problems);
  const host = text('HOST') ?? '127.0.0.1';

  const dataDir = absolute(text('DATA_DIR') ?? resolve(repoRoot, 'data'));
  const clientDir = absolute(text('CLIENT_DIR') ?? resolve(repoRoot, 'app/dist/app/browser'));

  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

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

  const seedDemo = flag('SEED_DEMO', text('SEED_DEMO'), mode === 'development', problems);
  const seedReference = flag('SEED_REFERENCE', text('SEED_REFERENCE'), true, problems);
  const trustProxy = flag('TRUST_PROXY', text('TRUST_PROXY'), false, problems);
  const sessionIdleDays = integer('SESSION_IDLE_DAYS', text('SESSION_IDLE_DAYS'), 30, 1, 3650, problems);

  const gatewayUrl = text('SMS_GATEWAY_URL');
  if (gatewayUrl && !isHttpUrl(gatewayUrl)) problems.push('SMS_GATEWAY_URL must be an http:// or https:// address');
  if (mode === 'production' && !gatewayUrl) {
    problems.push('SMS_GATEWAY_URL is required in production: activation codes must reach the phones');
  }

  const vapid = {
    publicKey: text('VAPID_PUBLIC_KEY'),
    privateKey: text('VAPID_PRIVATE_KEY'),
    subject: text('VAPID_SUBJECT'),
  };
  if (Boolean(vapid.publicKey) !== Boolean(vapid.privateKey)) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }

  const fcm: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('FCM_') && value) fcm[name.slice(4)] = value;
  }

  const demo: DemoSettings = {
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
  };
  if (mode === 'production' && seedDemo) problems.push('SEED_DEMO must not be on in production');

  if (problems.length) throw new ConfigError(problems);
  return {
    env: mode,
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    clientDir,
    seedDemo,
    seedReference,
    corsOrigins,
    trustProxy,
    sessionIdleDays,
    sms: { gatewayUrl, gatewayToken: text('SMS_GATEWAY_TOKEN'), sender: text('SMS_SENDER') ?? 'Marketplace' },
    vapid,
    fcm,
    demo,
  };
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
