import type { ChatMessage, ConversationSummary, OutgoingMessage, UserId } from '../../models/chat';
import type { User } from '../../models/user';
import { looseEquals } from '../../platform/loose-equals';
import { ChatTextError, seenByOtherSide, type KeyedMessage, type Sending } from '../../services/chat-store';
import { dayMonthYear } from '../kit/day-month-year';
import { clockTime, dayHeading, riyadhDay } from './message-times';

// What the conversation screen shows and sends, apart from the screen itself.

/** One bubble on screen. */
export interface Bubble {
  /** The message's key, or a key of its own while the message is being sent. */
  readonly key: string;
  /** Written by the logged-in user: its side of the screen. */
  readonly own: boolean;
  /** When it was written, ms since 1970. */
  readonly at: number;
  /** The day, "dd/MM/y" in the phone's zone: part of the bubble's accessible name. */
  readonly date: string;
  /** Hours and minutes in Riyadh time, in Arabic. */
  readonly time: string;
  readonly body: string;
  /** Not yet in the tree: shown with a word that it is on its way. */
  readonly sending: boolean;
  /** For an own message in the tree: whether the other side has seen it (two ticks) or not yet (one). */
  readonly seen: boolean;
}

/** Whether two Ids name the same user: a number and its decimal text are equal. */
export function sameId(a: UserId | null | undefined, b: UserId | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const [x, y] = [String(a).trim(), String(b).trim()];
  if (x === '' || y === '') return false;
  return x === y || Number(x) === Number(y);
}

/**
 * The bubbles: the conversation oldest first, then this user's messages still on their way.
 * `otherMarker` is how far the other side has read (their read marker), null while unknown.
 */
export function bubblesOf(
  messages: readonly KeyedMessage[],
  sending: readonly Sending[],
  myId: UserId | null,
  otherMarker: string | null = null,
): Bubble[] {
  const held = new Set(messages.map((m) => m.key));
  return [
    ...messages.map(({ key, message }) => {
      const own = sameId(message.sender, myId);
      return bubble(key, message, own, false, own && seenByOtherSide(key, otherMarker));
    }),
    ...sending
      .filter((s) => s.key === undefined || !held.has(s.key))
      .map((s) => bubble(s.local, { body: s.body, date: s.date }, true, true, false)),
  ];
}

function bubble(
  key: string,
  message: Pick<ChatMessage, 'body' | 'date'>,
  own: boolean,
  sending: boolean,
  seen: boolean,
): Bubble {
  const at = Number(message.date);
  const body = String(message.body ?? '');
  return { key, own, sending, seen, at, date: dayMonthYear(at), time: clockTime(at), body };
}

/** The read marker of one user among a conversation's markers (kept by Id as text). */
export function markerOf(markers: ReadonlyMap<string, string>, id: UserId | null): string | null {
  for (const [userId, marker] of markers) if (sameId(userId, id)) return marker;
  return null;
}

/** The state an own message shows beside its time. */
export function deliveryText(bubble: Bubble): string {
  if (!bubble.own) return '';
  if (bubble.sending) return 'جاري الارسال';
  return bubble.seen ? 'مقروءة' : 'تم الارسال';
}

/** A line of the conversation: a bubble, or the heading of the day the bubbles after it were written. */
export type ConversationLine =
  | { readonly kind: 'day'; readonly key: string; readonly heading: string }
  | { readonly kind: 'bubble'; readonly key: string; readonly bubble: Bubble };

/**
 * The bubbles with a day's heading above the first bubble of each day (Riyadh time). A bubble
 * without a usable time stays under the heading before it.
 */
export function conversationLines(bubbles: readonly Bubble[], now: number): ConversationLine[] {
  const lines: ConversationLine[] = [];
  let day: number | undefined;
  for (const each of bubbles) {
    if (Number.isFinite(each.at)) {
      const itsDay = riyadhDay(each.at);
      if (itsDay !== day) lines.push({ kind: 'day', key: `day-${itsDay}`, heading: dayHeading(each.at, now) });
      day = itsDay;
    }
    lines.push({ kind: 'bubble', key: each.key, bubble: each });
  }
  return lines;
}

/** What a bubble is called for assistive technology: whose it is, its day and time, its state, its text. */
export function bubbleName(bubble: Bubble): string {
  const who = bubble.own ? 'رسالتك' : 'رسالة واردة';
  return [who, bubble.date, bubble.time, deliveryText(bubble)].filter(Boolean).join('، ') + ': ' + bubble.body;
}

/** The message from this user to the other side of the conversation, as its kind of account writes it. */
export function replyTo(conversation: ConversationSummary, user: User, body: string): OutgoingMessage {
  return looseEquals(user.Type, 0)
    ? {
        currentID: user.Id,
        buyerId: user.Id,
        reciverID: conversation.sellerId,
        sellerId: conversation.sellerId,
        body,
      }
    : {
        currentID: user.Id,
        sellerId: user.Id,
        reciverID: conversation.buyerId,
        buyerId: conversation.buyerId,
        body,
      };
}

/** The other side of the conversation: the seller for a buyer, the buyer for anyone else. */
export function otherSideOf(conversation: ConversationSummary, user: Pick<User, 'Type'>): UserId {
  return looseEquals(user.Type, 0) ? conversation.sellerId : conversation.buyerId;
}

/** What the user is told of a message that did not go out. */
export function sendFailureText(error: unknown): string {
  if (error instanceof ChatTextError) {
    return error.reason === 'empty' ? 'لا يمكن ارسال رسالة فارغة' : 'الرسالة طويلة جدا، اختصرها وحاول مرة اخرى';
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'too-large') return 'الرسالة طويلة جدا، اختصرها وحاول مرة اخرى';
  if (code === 'permission-denied') return 'غير مسموح لك بالمراسلة في هذه المحادثة';
  if (code === 'signed-out' || code === 'unauthenticated' || code === 'invalid-token' || code === 'session-changed') {
    return 'انتهت الجلسة، برجاء تسجيل الدخول مرة اخرى';
  }
  return 'لم يتم ارسال الرسالة، حاول مرة اخرى';
}

/**
 * The lot the conversation is about: the one named by the newest message sent from a lot's
 * details (its `Id`); null for a conversation no such message names (one started before
 * messages carried their lot).
 */
export function lotOf(messages: readonly KeyedMessage[]): number | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const itemId: unknown = messages[i]!.message.itemId;
    if (typeof itemId === 'number' && Number.isSafeInteger(itemId) && itemId > 0) return itemId;
  }
  return null;
}
