/*
 * Keeps text messages in a local file, one line for each send, so that the codes in them can be
 * read from disk.
 */
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { SmsMessage, SmsSender } from './types.js';

/** Appends each message as one JSON line to DATA_DIR/sms-outbox.jsonl (never in production). */
export class DevelopmentOutbox implements SmsSender {
  readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'sms-outbox.jsonl');
  }

  async send(message: SmsMessage): Promise<void> {
    const line = JSON.stringify({ to: message.to, text: message.text, code: message.code, at: Date.now() });
    // A recursive `mkdir` also succeeds when the directory exists, so each send may repeat it.
    await mkdir(join(this.file, '..'), { recursive: true });
    await appendFile(this.file, line + '\n', { encoding: 'utf8', mode: 0o600 });
  }
}
