// The development service appends every text message to DATA_DIR/sms-outbox.jsonl instead of
// sending it: one JSON line {"to", "text", "code", "at"} per message.
import { expect } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { dataDir } from './env';

export interface OutboxMessage {
  to: string;
  text: string;
  code: string;
  at: number;
}

/** Every message written so far, oldest first; none when the outbox does not exist yet. */
export async function readOutbox(): Promise<OutboxMessage[]> {
  let text: string;
  try {
    text = await readFile(join(dataDir(), 'sms-outbox.jsonl'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  // A line still being written is incomplete; the next read sees it whole.
  return text
    .split('\n')
    .filter((line) => line.trim())
    .flatMap((line) => {
      try {
        return [JSON.parse(line) as OutboxMessage];
      } catch {
        return [];
      }
    });
}

/**
 * The code of the latest message to `phone` sent at or after `since` (epoch ms), waiting up
 * to `timeout` ms for it to arrive. Pass the time taken before the action that sends the code
 * so that an older code is never picked up.
 */
export async function latestActivationCode(phone: string, { since = 0, timeout = 10_000 } = {}): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const messages = (await readOutbox()).filter((m) => m.to === phone && m.at >= since);
        code = messages.at(-1)?.code;
        return code;
      },
      { message: `an activation code sent to ${phone}`, timeout },
    )
    .toBeTruthy();
  return code as string;
}
