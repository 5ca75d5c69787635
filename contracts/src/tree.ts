// The realtime tree's WebSocket: JSON text frames over one connection at /tree. The client
// authenticates first; every request carries an id that its answer repeats. Write ids are
// chosen by the client and unique per session, so a write sent again after a reconnect is
// applied once.

/** A value of the tree: plain JSON without arrays; a record with no members is null. */
export type TreeValue = null | boolean | number | string | TreeRecord;
export interface TreeRecord {
  [member: string]: TreeValue;
}

/** A member value that the service replaces with its own clock (milliseconds since 1970) as it writes. */
export const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' }) as unknown as TreeRecord;

export type ClientFrame =
  | { t: 'auth'; token: string }
  | { t: 'set'; id: string; path: string; value: TreeValue }
  | { t: 'update'; id: string; path: string; value: TreeRecord }
  | { t: 'setIfAbsent'; id: string; path: string; value: TreeValue }
  | { t: 'get'; id: string; path: string }
  | { t: 'query'; id: string; path: string; startAt: TreeValue }
  | { t: 'sub'; id: string; path: string }
  | { t: 'unsub'; id: string }
  | { t: 'ping' };

export type ServerFrame =
  | { t: 'auth'; ok: true; uid: number; activated: boolean }
  | { t: 'auth'; ok: false; code: string; message: string }
  /** A request is done; a write only after its commit. `value` answers reads and setIfAbsent. */
  | { t: 'ok'; id: string; value?: TreeValue | Array<[string, TreeValue]> }
  | { t: 'error'; id: string; code: string; message: string }
  /** The whole current value of a subscription: its first call, and after a resynchronisation. */
  | { t: 'value'; sub: string; value: TreeValue }
  /** One committed change below (or above) a subscription: `path` is relative to it, "" for itself. */
  | { t: 'change'; sub: string; path: string; value: TreeValue }
  /** A subscription the rules refuse, now or from now on. */
  | { t: 'refused'; sub: string; code: string; message: string }
  /** A message the service sends to every open connection of the user (the live channel). */
  | { t: 'notify'; payload: unknown }
  | { t: 'pong' };

/** What a phone shows for one message notice: the push payload and the live channel's alike. */
export interface PushNotification {
  title: string;
  body: string;
  dir: 'rtl';
  lang: 'ar';
  /** Notices from one sender replace each other on the phone. */
  tag: string;
  data: { senderId: string; R: string };
}

/** The `payload` of a live-channel `notify` frame. */
export interface LiveNotificationFrame {
  notification: PushNotification;
}

// The records the chat keeps in the tree. Ids are written as the service gave them.

/** One side's view of a conversation, kept at user/{userId}/{otherId}. */
export interface ConversationSummary {
  sellerId: number;
  /** Text of the latest message, in either direction. */
  body: string;
  /** Time of the latest message, milliseconds since 1970. */
  date: number;
  /** The conversation key under "msgs"; set by the first message and never changed. */
  key: string;
  buyerId: number;
}

/** One message, kept at msgs/{key}/{messageKey}. */
export interface ChatMessage {
  date: number;
  body: string;
  sender: number;
  reciver: number;
  /** The lot the message was written about, when sent from that lot's details (its `Id`). */
  itemId?: number;
}

/** The latest message a sender wrote, kept at n/{senderId} for the push sender. */
export interface MessageNotice {
  R: number;
  msg: string;
}
