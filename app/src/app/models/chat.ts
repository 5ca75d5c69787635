import type { User } from './user';

// The chat's records in the realtime tree, from the contracts (types only).
export type { ChatMessage, ConversationSummary, MessageNotice } from '@marketplace/contracts';

/** A user Id as the stored record holds it. */
export type UserId = User['Id'];

/** What a screen hands to `sendMsg`. */
export interface OutgoingMessage {
  currentID: UserId;
  reciverID: UserId;
  sellerId: UserId;
  buyerId: UserId;
  body: string;
  /** The lot the message is about (its `Id`), when it is sent from that lot's details. */
  itemId?: number;
  /** Filled by callers and read by nobody. */
  date?: unknown;
  details?: unknown;
  senderId?: unknown;
  otherUser?: unknown;
}
