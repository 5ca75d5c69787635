import { createECDH } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Config } from '../config.js';

export interface VapidKeys {
  /** Uncompressed P-256 public key, base64url; handed to browsers as applicationServerKey. */
  publicKey: string;
  /** 32-byte private scalar, base64url; never leaves the service. */
  privateKey: string;
  /** Contact the push services may use: a mailto: or https: address. */
  subject: string;
}

/** Where a development pair is kept, made once per data folder. */
export const VAPID_KEY_FILE = 'vapid-keys.json';

type Logger = { warn(message: string): void; info(message: string): void };

/**
 * The VAPID pair from the settings; outside production, when unset, a pair generated once
 * and kept in the data folder. Production without settings gets none (Web Push is then off
 * and browsers fall back to the live channel).
 */
export function resolveVapidKeys(
  config: Pick<Config, 'env' | 'dataDir' | 'publicUrl' | 'vapid'>,
  log: Logger,
): VapidKeys | null {
  const subject = config.vapid.subject ?? defaultSubject(config.publicUrl);
  const { publicKey, privateKey } = config.vapid;
  if (publicKey && privateKey) {
    assertKeyPair(publicKey, privateKey);
    return { publicKey, privateKey, subject };
  }
  if (config.env === 'production') {
    log.warn('VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY are not set: browsers get notices over the live channel only');
    return null;
  }
  return { ...storedDevelopmentPair(config.dataDir, log), subject };
}

function storedDevelopmentPair(dataDir: string, log: Logger): { publicKey: string; privateKey: string } {
  const file = join(dataDir, VAPID_KEY_FILE);
  const existing = readPair(file);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  const pair = generateVAPIDKeys();
  try {
    // 'wx': a second process starting at the same moment keeps the pair the first one wrote.
    writeFileSync(file, JSON.stringify(pair) + '\n', { flag: 'wx', mode: 0o600 });
    log.info(`generated a development VAPID key pair in ${file}`);
    return pair;
  } catch (error) {
    const raced = (error as NodeJS.ErrnoException).code === 'EEXIST' ? readPair(file) : null;
    if (raced) return raced;
    throw error;
  }
}

function readPair(file: string): { publicKey: string; privateKey: string } | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  assertKeyPair(parsed.publicKey, parsed.privateKey);
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

function assertKeyPair(publicKey: string, privateKey: string): void {
  const pub = Buffer.from(publicKey, 'base64url');
  const priv = Buffer.from(privateKey, 'base64url');
  if (pub.length !== 65 || pub[0] !== 4 || priv.length !== 32) {
    throw new Error(
      'VAPID keys must be an uncompressed P-256 public key (65 bytes) and a 32-byte private key, base64url',
    );
  }
  const curve = createECDH('prime256v1');
  curve.setPrivateKey(priv);
  if (!curve.getPublicKey().equals(pub)) throw new Error('VAPID public key does not belong to the private key');
}

function defaultSubject(publicUrl: string): string {
  // Push services want a way to reach the sender; the public address serves when it is https.
  return publicUrl.startsWith('https://') ? publicUrl : 'mailto:push@localhost';
}
