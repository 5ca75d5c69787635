import type { Kysely } from 'kysely';
import type { Session } from '../auth/sessions.js';
import { findUserById } from '../db/queries/users.js';
import type { Tables } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { blockPath } from '../tree/blocks.js';
import type { TreeService } from '../tree/index.js';
import { isRecord } from '../tree/values.js';

/** Most accounts one account may block. */
export const MAX_BLOCKS = 1000;

/** What the blocks need of the tree (they are kept there, so every view follows them in order). */
export type BlockTree = Pick<TreeService, 'read' | 'write'>;

/**
 * The caller blocks the other account: from now on the caller's views of the tree leave out
 * the other's conversation and messages, and the other's notices reach the caller no more.
 * The other is told nothing; their writes go on as before.
 */
export async function block(db: Kysely<Tables>, tree: BlockTree, session: Session, otherId: number): Promise<void> {
  if (otherId === session.userId) throw badRequest('own-account', 'An account does not block itself');
  if (!(await findUserById(db, otherId))) throw notFound('No such account');
  const list = await tree.read(blockPath(session.userId));
  const blocked = isRecord(list) ? list : {};
  if (String(otherId) in blocked) return;
  if (Object.keys(blocked).length >= MAX_BLOCKS) {
    throw conflict('too-many-blocks', `An account blocks at most ${MAX_BLOCKS} others`);
  }
  await tree.write(blockPath(session.userId, otherId), Date.now());
}

/** The caller stops blocking the other account: what the other wrote shows again, all of it. */
export async function unblock(tree: BlockTree, session: Session, otherId: number): Promise<void> {
  if ((await tree.read(blockPath(session.userId, otherId))) === null) return;
  await tree.write(blockPath(session.userId, otherId), null);
}

export async function blocks(tree: BlockTree, session: Session, otherId: number): Promise<boolean> {
  return (await tree.read(blockPath(session.userId, otherId))) !== null;
}

/** The accounts the caller blocks, the earliest block first. */
export async function blockedBy(tree: BlockTree, session: Session): Promise<number[]> {
  const list = await tree.read(blockPath(session.userId));
  if (!isRecord(list)) return [];
  return Object.entries(list)
    .map(([id, since]) => ({ id: Number(id), since: typeof since === 'number' ? since : 0 }))
    .filter((entry) => Number.isSafeInteger(entry.id))
    .sort((a, b) => a.since - b.since || a.id - b.id)
    .map((entry) => entry.id);
}
