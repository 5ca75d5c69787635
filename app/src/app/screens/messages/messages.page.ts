import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import type { ConversationSummary, UserId } from '../../models/chat';
import type { User } from '../../models/user';
import { AuthProvider } from '../../services/auth';
import { BlocksProvider } from '../../services/blocks';
import { ChatProvider } from '../../services/chat';
import { CommonProvider } from '../../platform/common';
import { EventTopics } from '../../platform/event-topics';
import { looseEquals } from '../../platform/loose-equals';
import type { TreeValue, Unsubscribe } from '../../platform/tree/tree-database';
import { busyWhile } from '../kit/busy';
import { dayMonthYear } from '../kit/day-month-year';
import { DELETED_ACCOUNT } from '../kit/deleted-account';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { LoggedIn } from '../kit/logged-in';
import { ScreenEntries } from '../kit/screen-entries';

/** One conversation on screen, once the other user's name has arrived. */
export interface ConversationRow {
  /** The other user's Id as a key: a number and its decimal text are the same user. */
  readonly other: string;
  readonly name: string;
  readonly summary: ConversationSummary;
  readonly date: string;
  /** Messages of the other user that this user has not read. */
  readonly unread: number;
}

/** The same key for an Id given as a number or as its decimal text. */
export function idKey(id: UserId): string {
  const text = String(id).trim();
  const value = Number(text);
  return text !== '' && Number.isFinite(value) ? String(value) : text;
}

/** The other side of a summary: a buyer talks to the seller, anyone else to the buyer. */
export function otherSide(summary: ConversationSummary, ownAccountIsBuyer: boolean): UserId {
  return ownAccountIsBuyer ? summary.sellerId : summary.buyerId;
}

/**
 * The rows in the order of the summaries (ascending Id of the other user), each with the
 * name that arrived for its other user; a conversation whose name has not arrived is left out.
 */
export function conversationRows(
  summaries: readonly ConversationSummary[],
  names: ReadonlyMap<string, string>,
  ownAccountIsBuyer: boolean,
  unread: ReadonlyMap<string, number> = new Map(),
): ConversationRow[] {
  return summaries.flatMap((summary) => {
    const other = idKey(otherSide(summary, ownAccountIsBuyer));
    const name = names.get(other);
    const count = unread.get(summary.key) ?? 0;
    return name === undefined ? [] : [{ other, name, summary, date: dayMonthYear(summary.date), unread: count }];
  });
}

/** An account the user blocks, with the way back. */
export interface BlockedRow {
  readonly id: UserId;
  readonly name: string;
}

/** The children of a user's node that are conversations: the device token shares the node. */
export function summariesOf(children: readonly TreeValue[]): ConversationSummary[] {
  return children.filter(
    (child): child is TreeValue & object => typeof child === 'object' && child !== null,
  ) as unknown as ConversationSummary[];
}

@Component({
  selector: 'page-messages',
  imports: [HeaderBar, IonContent, IonButton, IonProgressBar],
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
})
export class MessagesPage extends HeaderActions {
  private readonly chat = inject(ChatProvider);
  private readonly auth = inject(AuthProvider);
  private readonly blocks = inject(BlocksProvider);
  private readonly common = inject(CommonProvider);
  private readonly loggedIn = inject(LoggedIn);
  private readonly topics = inject(EventTopics);

  /** True while the user has no conversation (or none is known yet). */
  protected readonly noMessagesYet = signal(true);
  /** Until the first reading of this entry has arrived. */
  protected readonly loading = signal(false);
  /** Nobody is logged in: there is nothing to list, only a way to log in. */
  protected readonly visitor = signal(false);
  /** The summaries of the latest reading, in the order of the other user's Id. */
  private readonly messegers = signal<readonly ConversationSummary[]>([]);
  /** The other users' names, by their Id. */
  private readonly names = signal<ReadonlyMap<string, string>>(new Map());
  private readonly buyer = signal(false);
  protected readonly rows = computed(() =>
    conversationRows(this.messegers(), this.names(), this.buyer(), this.chat.unread()),
  );
  /**
   * The accounts the user blocks: the service leaves their conversations out of the list, so
   * this is the way back to them.
   */
  protected readonly blockedRows = signal<readonly BlockedRow[]>([]);
  private me: UserId | null = null;

  /** Counts entries, so that an earlier entry's readings and replies never land in a later one. */
  private readonly entries = new ScreenEntries();
  private stopListening?: Unsubscribe;
  /** Ids whose name was asked for in this entry (arrived or on its way). */
  private readonly asked = new Set<string>();
  /** A failed name lookup is told once an entry: a busy list would otherwise repeat it. */
  private lookupFailureTold = false;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  ionViewWillEnter(): void {
    const entry = this.leave();
    this.noMessagesYet.set(true);
    this.messegers.set([]);
    this.names.set(new Map());
    this.asked.clear();
    this.lookupFailureTold = false;
    this.blockedRows.set([]);
    this.visitor.set(false);
    this.loading.set(true);
    this.topics.publish('newMessage', false);
    void this.listen(entry);
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  protected goDetails(summary: ConversationSummary): void {
    void this.nav.push('MessagedetailsPage', { chatInfo: summary, instances: summary });
  }

  protected logIn(): void {
    void this.nav.setRoot('LoginPage');
  }

  /** Removes this screen's listener; what is still on its way for the entry is dropped. */
  private leave(): number {
    this.stopListening?.();
    this.stopListening = undefined;
    return this.entries.begin();
  }

  private async listen(entry: number): Promise<void> {
    const user = await this.loggedIn.current();
    if (!this.entries.isCurrent(entry)) return;
    if (user?.Id === undefined || user.Id === null || user.Id === '') {
      this.loading.set(false);
      this.visitor.set(true);
      return;
    }
    this.buyer.set(looseEquals(user.Type, 0));
    this.me = user.Id;
    void this.loadBlocked(user.Id, entry);
    this.stopListening = this.chat.watchConversations(
      user.Id,
      (children) => {
        if (this.entries.isCurrent(entry)) this.build(summariesOf(children), entry);
      },
      (reason) => {
        if (!this.entries.isCurrent(entry)) return;
        console.warn('The conversations could not be read', reason);
        this.loading.set(false);
        this.common.presentToast('تعذر تحميل الرسائل، حاول مرة اخرى', 'اغلاق');
      },
    );
  }

  /** Ends the block: the service shows the conversation again, and the list follows. */
  protected async unblock(row: BlockedRow): Promise<void> {
    const me = this.me;
    if (me === null) return;
    const entry = this.entries.current();
    try {
      await busyWhile(this.common, 'برجاء الانتظار ...', () => this.blocks.unblockUser(me, row.id));
    } catch (error) {
      this.common.presentRefusal(error);
      return;
    }
    if (this.entries.isCurrent(entry)) this.blockedRows.update((rows) => rows.filter((each) => each !== row));
    this.common.presentToast('تم الغاء الحظر', 'اغلاق');
  }

  private async loadBlocked(me: UserId, entry: number): Promise<void> {
    let ids: readonly UserId[];
    try {
      ids = await this.blocks.getBlocked(me);
    } catch (error) {
      if (this.entries.isCurrent(entry)) this.common.presentRefusal(error);
      return;
    }
    if (!this.entries.isCurrent(entry) || !Array.isArray(ids) || !ids.length) return;
    const rows = await Promise.all(
      ids.map(async (id): Promise<BlockedRow> => {
        const reply = await this.auth.getUserById(id).catch(() => undefined);
        const name = reply === null ? DELETED_ACCOUNT : typeof reply?.Name === 'string' ? reply.Name : 'مستخدم';
        return { id, name };
      }),
    );
    if (this.entries.isCurrent(entry)) this.blockedRows.set(rows);
  }

  /** A reading: the rows follow it at once; names not known yet are asked for, all at once. */
  private build(summaries: ConversationSummary[], entry: number): void {
    this.loading.set(false);
    this.messegers.set(summaries);
    this.noMessagesYet.set(summaries.length === 0);
    for (const summary of summaries) {
      const other = otherSide(summary, this.buyer());
      const key = idKey(other);
      if (this.asked.has(key)) continue;
      this.asked.add(key);
      void this.lookUp(other, key, entry);
    }
  }

  private async lookUp(id: UserId, key: string, entry: number): Promise<void> {
    let reply: User | null;
    try {
      reply = await this.auth.getUserById(id);
    } catch (error) {
      if (!this.entries.isCurrent(entry)) return;
      // Asked again, quietly, at the next change of the list.
      this.asked.delete(key);
      if (!this.lookupFailureTold) this.common.presentRefusal(error);
      this.lookupFailureTold = true;
      return;
    }
    if (!this.entries.isCurrent(entry)) return;
    // The account is gone: its messages stay, so the conversation shows, and opens, as its.
    if (reply === null) {
      this.names.update((names) => new Map(names).set(key, DELETED_ACCOUNT));
      return;
    }
    // A reply for someone else, or no name: the conversation stays out of the list.
    if (typeof reply !== 'object' || idKey(reply.Id) !== key || typeof reply.Name !== 'string') return;
    const name = reply.Name;
    this.names.update((names) => new Map(names).set(key, name));
  }
}
