// The accounts a user blocks.
import Type, { type Static } from 'typebox';
import { id, postCall } from '@marketplace/contracts/calls/common';

/**
 * "/blockUser", "/unblockUser", "/checkBlock": the caller (`Id`) and the other account. While
 * the caller blocks the other, the tree shows the caller neither the other's conversation nor
 * the other's messages, and no notice of the other's reaches the caller; the other is not told.
 */
export const BlockBody = Type.Object({ Id: id, OtherId: id });
export type BlockBody = Static<typeof BlockBody>;
export const BlockReply = Type.Literal(true);
export type BlockReply = Static<typeof BlockReply>;
/** Whether the caller blocks the other account. */
export const CheckBlockReply = Type.Boolean();
export type CheckBlockReply = Static<typeof CheckBlockReply>;

/** "/getBlocked": the accounts the caller blocks, by Id, the earliest block first. */
export const BlockedBody = Type.Object({ Id: id });
export type BlockedBody = Static<typeof BlockedBody>;
export const BlockedReply = Type.Array(Type.Integer());
export type BlockedReply = Static<typeof BlockedReply>;

/** The rows of the call map for this area: each path with its body and payload. */
export const blockCalls = {
  '/blockUser': postCall(BlockBody, BlockReply),
  '/unblockUser': postCall(BlockBody, BlockReply),
  '/checkBlock': postCall(BlockBody, CheckBlockReply),
  '/getBlocked': postCall(BlockedBody, BlockedReply),
};
