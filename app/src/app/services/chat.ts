import { Injectable, Injector, effect, inject, signal, untracked, type Signal } from '@angular/core';
import type { ChatMessage, ConversationSummary, OutgoingMessage, UserId } from '../models/chat';
import { PUSH_TRANSPORT } from '../platform/push/push-client';
import { TreeClient } from '../platform/tree/tree-client';
import type { TreeValue, Unsubscribe } from '../platform/tree/tree-database';
import { EventTopics } from '../platform/event-topics';
import type { Navigation } from '../platform/navigation';
import { Session } from '../platform/session';
import { ChatStore, SendingList, type KeyedMessage, type Sending } from './chat-store';
import { UnreadTotal } from './unread-total';
import { ServiceCall } from '../platform/http/service-call';

/** The messages a screen showing a conversation has sent that it does not show yet (see `SendingList`). */
export interface ConversationSending {
  /** The messages on their way, oldest first. */
  readonly items: Signal<readonly Sending[]>;
  /** Sends the reply with its notice, listing it until the conversation shows it; rejects as `sendWithNotice` does. */
  send(m: OutgoingMessage, conversationKey?: string): Promise<void>;
  /** Told each value of the conversation, so that the messages it holds leave the list. */
  shows(messages: readonly KeyedMessage[]): void;
}

/**
 * The chat store over the realtime tree, and the push hooks: device token registration and
 * the notification callback. One instance for the whole app.
 */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  private readonly tree = inject(TreeClient);
  private readonly store = new ChatStore(this.tree);
  private readonly push = inject(PUSH_TRANSPORT);
  private readonly topics = inject(EventTopics);
  private readonly session = inject(Session);
  private readonly call = inject(ServiceCall);
  private readonly injector = inject(Injector);
  private readonly unreadTotal = inject(UnreadTotal);
  private readonly unreadCounts = signal<ReadonlyMap<string, number>>(new Map());
  /** The logged-in user's unread messages by conversation key, once `followUnread` was called. */
  readonly unread = this.unreadCounts.asReadonly();
  private followingUnread = false;
  private firstNotification?: Promise<boolean>;

  /**
   * Adds the message to the pair's conversation (made by the first message). Resolves with
   * the message's key once the tree holds the message; rejects when it could not be sent, and
   * with a `ChatTextError` (nothing written) for an empty text or one too large for the tree.
   * Screens that go on at once need not wait, but should tell the user of a failure. A screen
   * that shows the conversation passes its key: then every write goes out at once, and one
   * made offline survives the app being closed.
   */
  sendMsg(m: OutgoingMessage, conversationKey?: string): Promise<string> {
    return this.store.sendMsg(m, conversationKey);
  }

  /**
   * The message, then its notice n/{sender} for the receiver's push notification, written
   * only once the message is committed. Resolves with the message's key when both are;
   * rejects on either failure, as `sendMsg` does. `onQueued` learns the message's key once
   * its write is with the tree, before the commit.
   */
  sendWithNotice(
    m: OutgoingMessage,
    conversationKey?: string,
    onQueued?: (messageKey: string) => void,
  ): Promise<string> {
    return this.store.sendWithNotice(m, conversationKey, onQueued);
  }

  /** A new list of messages on their way, for one showing of a conversation. */
  sendingList(): ConversationSending {
    const items = signal<readonly Sending[]>([]);
    const list = new SendingList(this.store, (next) => items.set(next));
    return {
      items: items.asReadonly(),
      send: (m, conversationKey) => list.send(m, conversationKey),
      shows: (messages) => list.shows(messages),
    };
  }

  /**
   * Calls the listener with the values of every child of user/{userId} (as `getOpenedMessages`
   * gives them) at once and after every change, until the returned function is called.
   */
  watchConversations(
    userId: UserId,
    listener: (children: TreeValue[]) => void,
    onRefused?: (reason: string) => void,
  ): Unsubscribe {
    return this.store.watchConversations(userId, listener, onRefused);
  }

  /** Calls the listener with the conversation's messages, oldest first, at once and after every change, until stopped. */
  watchMessages(
    key: string,
    listener: (messages: KeyedMessage[]) => void,
    onRefused?: (reason: string) => void,
  ): Unsubscribe {
    return this.store.watchMessages(key, listener, onRefused);
  }

  /** Follows the read markers of a conversation, each user's by Id, until stopped. */
  watchReadMarkers(
    key: string,
    listener: (markers: ReadonlyMap<string, string>) => void,
    onRefused?: (reason: string) => void,
  ): Unsubscribe {
    return this.store.watchReadMarkers(key, listener, onRefused);
  }

  /**
   * Marks the conversation read as far as `messages` go, when that is beyond `marker`;
   * resolves with the key written, or null. A refusal is only logged.
   */
  markRead(
    key: string,
    userId: UserId,
    messages: readonly KeyedMessage[],
    marker: string | null,
  ): Promise<string | null> {
    return this.store.markRead(key, userId, messages, marker);
  }

  /**
   * From now on, for the life of the app, keeps `unread` and the header's total current for
   * whoever is logged in (nothing for a visitor). Called again, it does nothing.
   */
  followUnread(): void {
    if (this.followingUnread) return;
    this.followingUnread = true;
    let stop: Unsubscribe | undefined;
    let following: string | undefined;
    effect(
      () => {
        const id = this.session.storedUser()?.Id;
        const key = id === undefined || id === null || String(id) === '' ? undefined : String(id);
        untracked(() => {
          if (key === following) return;
          following = key;
          stop?.();
          stop = undefined;
          this.showUnread(new Map());
          if (key !== undefined) stop = this.store.watchUnread(key, (counts) => this.showUnread(counts));
        });
      },
      { injector: this.injector },
    );
  }

  private showUnread(counts: ReadonlyMap<string, number>): void {
    this.unreadCounts.set(counts);
    let total = 0;
    for (const count of counts.values()) total += count;
    this.unreadTotal.count.set(total);
  }

  /** The summary at user/{userId}/{otherId}, or null when the two have no conversation. */
  getMessagesForDetailsPagetodetailsmessages(userId: UserId, otherId: UserId): Promise<ConversationSummary | null> {
    return this.store.getMessagesForDetailsPagetodetailsmessages(userId, otherId);
  }

  /** The values of every child of user/{userId}: summaries by ascending other Id, then the device token. */
  getOpenedMessages(userId: UserId): Promise<TreeValue[]> {
    return this.store.getOpenedMessages(userId);
  }

  /** The conversation's messages keyed by message key, oldest first; null when it has none. */
  allmsgs(key: string): Promise<Record<string, ChatMessage> | null> {
    return this.store.allmsgs(key);
  }

  /**
   * The phone's device token, also handed to the service ("/storeTokenId", not waited for).
   * When the phone can give none, the failure is logged and no token ever comes.
   */
  async getDviceToken(id: UserId): Promise<string> {
    let token: string;
    try {
      token = await this.push.token();
    } catch (error) {
      console.warn('no push device token', error);
      return new Promise<string>(() => undefined);
    }
    this.storeTokenWithService(id, token);
    return token;
  }

  /**
   * Writes the phone's device token at user/{userId}/devtoken, where the push sender finds
   * it. Nothing waits for the write; a refused one is only logged.
   */
  saveDeviceToken(userId: UserId, token: string): void {
    this.tree.set(`user/${userId}/devtoken`, token).catch((error: unknown) => {
      console.warn('device token not written to the tree', error);
    });
  }

  /** The first refreshed device token. */
  onTokenIdRefresh(): Promise<string> {
    return new Promise<string>((resolve) => {
      let done = false;
      const listening: { stop?: () => void } = {};
      listening.stop = this.push.onTokenRefresh((token) => {
        if (done) return;
        done = true;
        listening.stop?.();
        resolve(token);
      });
      if (done) listening.stop();
    });
  }

  /**
   * Hooks the notification callback, once for the life of the app: every notification
   * publishes "sendAlertMsg" and "newMessage"; a tapped one pushes `MessagesPage`.
   * Resolves with whether the first notification was tapped. A refreshed device token is
   * registered again for the logged-in user.
   */
  onTokenRecived(nav: Navigation): Promise<boolean> {
    this.firstNotification ??= new Promise<boolean>((resolve) => {
      const stackStarted = firstChangeOf(nav);
      this.push.onNotification((notice) => {
        this.topics.publish('sendAlertMsg', true);
        this.topics.publish('newMessage', true);
        if (!notice.wasTapped) {
          resolve(false);
          return;
        }
        // A tap that opened the app arrives before start-up has chosen the first screen; the
        // conversations list goes on top of that screen, not beneath it.
        // The result follows the push, so that start-up's root replacement comes after it.
        void stackStarted
          .then(() => nav.push('MessagesPage'))
          .catch((error: unknown) => console.warn('could not open the conversations list', error))
          .then(() => resolve(true));
      });
      this.push.onTokenRefresh((token) => void this.registerAgain(token));
    });
    return this.firstNotification;
  }

  /** For the account of the session, stored or not yet activated. */
  private async registerAgain(token: string): Promise<void> {
    const user = await this.session.currentUser();
    if (user?.Id === undefined || user.Id === null || user.Id === '') return;
    this.saveDeviceToken(user.Id, token);
    this.storeTokenWithService(user.Id, token);
  }

  private storeTokenWithService(id: UserId, token: string): void {
    // The reply is not read; a failure only loses the service's copy of the token.
    this.call.post('/storeTokenId', { Id: id, Token: token }).catch((error: unknown) => {
      console.warn('device token not stored with the service', error);
    });
  }
}

/** How long a tap that opened the app waits for start-up to choose the first screen. */
const FIRST_SCREEN_WAIT_MS = 3000;

/** Settles on the stack's first change, or after a while should start-up have been quicker than us. */
function firstChangeOf(nav: Navigation): Promise<void> {
  return new Promise<void>((resolve) => {
    let finished = false;
    const listening: { subscription?: { unsubscribe(): void } } = {};
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      listening.subscription?.unsubscribe();
      resolve();
    };
    const timer = setTimeout(finish, FIRST_SCREEN_WAIT_MS);
    listening.subscription = nav.changes.subscribe(finish);
    if (finished) listening.subscription.unsubscribe();
  });
}
