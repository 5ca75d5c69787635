import type { Kysely } from 'kysely';
import { phoneForm } from '../../input/phones.js';

interface PhoneRow {
  id: number;
  phone: string;
}

/**
 * Moves every account stored under another form of its number to the one kept form, so it
 * can still log in. Accounts whose numbers turn out to be one number are left as they are
 * (neither is taken from its owner) and reported by their ids, so nothing is joined silently.
 */
export async function keepPhonesInOneForm(
  db: Kysely<unknown>,
  report: (accountIds: number[]) => void = (accountIds) =>
    console.warn(JSON.stringify({ msg: 'accounts of one phone number left as they are', accountIds })),
): Promise<void> {
  const users = db as unknown as Kysely<{ users: PhoneRow }>;
  const rows = await users.selectFrom('users').select(['id', 'phone']).orderBy('id').execute();
  const holders = new Map<string, number[]>();
  for (const row of rows) {
    const form = phoneForm(row.phone) ?? row.phone;
    holders.set(form, [...(holders.get(form) ?? []), row.id]);
  }
  for (const ids of holders.values()) if (ids.length > 1) report(ids);
  for (const row of rows) {
    const form = phoneForm(row.phone);
    if (form === null || form === row.phone || holders.get(form)?.length !== 1) continue;
    await users.updateTable('users').set({ phone: form }).where('id', '=', row.id).execute();
  }
}
