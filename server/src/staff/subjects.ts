import type { Kysely } from 'kysely';
import { findItem, itemImageNames } from '../db/queries/items.js';
import { findUserById } from '../db/queries/users.js';
import type { Tables } from '../db/schema.js';
import type { SubjectView } from './pages.js';

/** What the console needs of the tree: a privileged read of a conversation's messages. */
export interface ConversationReader {
  read(path: string): Promise<unknown>;
}

/** Messages shown before the report's time, and after it. */
const BEFORE = 20;
const AFTER = 5;

/** A report's subject as its users see it: the lot with its photos, the account, or the conversation. */
export async function subjectView(
  db: Kysely<Tables>,
  tree: ConversationReader,
  report: { subject_kind: string; subject: string; created_at: number },
): Promise<SubjectView> {
  if (report.subject_kind === 'item') {
    const item = await findItem(db, Number(report.subject));
    if (!item) return { kind: 'gone', label: 'حذف البائع هذا المنتج' };
    const [seller, photos] = await Promise.all([findUserById(db, item.seller_id), itemImageNames(db, item.id)]);
    return {
      kind: 'item',
      id: item.id,
      name: item.item_name,
      price: item.price,
      description: item.description,
      seller: seller ? { id: seller.id, name: seller.name } : null,
      photos: photos.flatMap((photo) => (photo.file_name === null ? [] : [photo.file_name])),
      hidden: item.hidden_reason,
    };
  }
  if (report.subject_kind === 'user') {
    const user = await findUserById(db, Number(report.subject));
    if (!user) return { kind: 'gone', label: 'حذف صاحب الحساب حسابه' };
    return {
      kind: 'user',
      id: user.id,
      name: user.name,
      type: user.type,
      location: user.location,
      image: user.image,
      suspendedUntil: user.suspended_until,
    };
  }
  // Only conversations a party reported are ever read here.
  const stored = await tree.read(`msgs/${report.subject}`);
  const messages = Object.values(isRecord(stored) ? stored : {})
    .filter(isMessage)
    // A phone may have written the sender's id as text.
    .map((message) => ({ ...message, sender: Number(message.sender) }))
    .sort((a, b) => a.date - b.date);
  const reportedAt = messages.findIndex((message) => message.date > report.created_at);
  const end = reportedAt === -1 ? messages.length : reportedAt;
  const shown = messages.slice(Math.max(0, end - BEFORE), end + AFTER);
  const names = new Map<number, string>();
  for (const id of new Set(shown.map((message) => message.sender))) {
    names.set(id, (await findUserById(db, id))?.name ?? 'حساب محذوف');
  }
  return {
    kind: 'conversation',
    key: report.subject,
    messages: shown.map((message) => ({
      sender: names.get(message.sender) ?? '',
      body: message.body,
      date: message.date,
    })),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMessage(value: unknown): value is { date: number; body: string; sender: number } {
  return isRecord(value) && typeof value['date'] === 'number' && typeof value['body'] === 'string';
}
