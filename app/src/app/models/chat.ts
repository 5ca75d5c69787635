/** A user Id as the service gave it (number, or numeric text). */
export type UserId = number | string;

/** One side's view of a conversation, kept at user/{userId}/{otherId}. */
export interface ConversationSummary {
  sellerId: UserId;
  /** Text of the latest message, in either direction. */
  body: string;
  /** Time of the latest message, milliseconds since 1970. */
  date: number;
  /** The conversation key under "msgs"; set by the first message and never changed. */
  key: string;
  buyerId: UserId;
}

/** One message, kept at msgs/{key}/{messageKey}. */
export interface ChatMessage {
  date: number;
  body: string;
  sender: UserId;
  reciver: UserId;
}

/** The latest message a sender wrote, kept at n/{senderId} for the push sender. */
export interface MessageNotice {
  R: UserId;
  msg: string;
}

/** What a screen hands to `sendMsg`. */
export interface OutgoingMessage {
  currentID: UserId;
  reciverID: UserId;
  sellerId: UserId;
  buyerId: UserId;
  body: string;
  /** Filled by callers and read by nobody. */
  date?: unknown;
  details?: unknown;
  senderId?: unknown;
  otherUser?: unknown;
}
