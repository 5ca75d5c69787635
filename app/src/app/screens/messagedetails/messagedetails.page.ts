import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { ban, flagOutline, send } from 'ionicons/icons';
import type { ChatMessage, ConversationSummary, OutgoingMessage, UserId } from '../../models/chat';
import type { User } from '../../models/user';
import { AuthProvider } from '../../services/auth';
import { BlocksProvider } from '../../services/blocks';
import { ChatProvider } from '../../services/chat';
import { ChatTextError, type KeyedMessage } from '../../services/chat-store';
import { CommonProvider } from '../../platform/common';
import { looseEquals } from '../../platform/loose-equals';
import type { Unsubscribe } from '../../platform/tree/tree-database';
import type { ReportSubject } from '../../services/reports';
import { busyWhile } from '../kit/busy';
import { DELETED_ACCOUNT } from '../kit/deleted-account';
import { dayMonthYear } from '../kit/day-month-year';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ScreenParams } from '../kit/navigation';
import { ReportDialog } from '../kit/report-dialog/report-dialog';
import { eventText } from '../kit/field-events';
import { readStoredUser } from '../kit/stored-user';

/** One bubble on screen. */
export interface Bubble {
  /** The message's key, or a key of its own while the message is being sent. */
  readonly key: string;
  /** Written by the logged-in user: its side of the screen. */
  readonly own: boolean;
  readonly date: string;
  readonly body: string;
  /** Not yet in the tree: shown with a word that it is on its way. */
  readonly sending: boolean;
}

/** A message of this screen's user that the tree does not hold yet. */
interface Sending {
  readonly local: string;
  readonly body: string;
  readonly date: number;
  /** Its key in the tree, once committed: it leaves the list when the listener shows that key. */
  key?: string;
}

/** Whether two Ids name the same user: a number and its decimal text are equal. */
export function sameId(a: UserId | null | undefined, b: UserId | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const [x, y] = [String(a).trim(), String(b).trim()];
  if (x === '' || y === '') return false;
  return x === y || Number(x) === Number(y);
}

/** The bubbles: the conversation oldest first, then this user's messages still on their way. */
export function bubblesOf(
  messages: readonly KeyedMessage[],
  sending: readonly Sending[],
  myId: UserId | null,
): Bubble[] {
  const held = new Set(messages.map((m) => m.key));
  return [
    ...messages.map(({ key, message }) => bubble(key, message, sameId(message.sender, myId), false)),
    ...sending
      .filter((s) => s.key === undefined || !held.has(s.key))
      .map((s) => bubble(s.local, { body: s.body, date: s.date }, true, true)),
  ];
}

function bubble(key: string, message: Pick<ChatMessage, 'body' | 'date'>, own: boolean, sending: boolean): Bubble {
  return { key, own, sending, date: dayMonthYear(Number(message.date)), body: String(message.body ?? '') };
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

const CLOSE = 'اغلاق';
const SCROLL_AFTER_READING_MS = 300;
const SCROLL_AFTER_FIRST_LOAD_MS = 1000;

@Component({
  selector: 'page-messagedetails',
  imports: [HeaderBar, IonContent, IonFooter, IonToolbar, IonButton, IonIcon, IonProgressBar, ReportDialog],
  // `ion-textarea` as the bare element: the screen uses no Angular forms (see the login screen).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './messagedetails.page.html',
  styleUrl: './messagedetails.page.scss',
})
export class MessagedetailsPage extends HeaderActions {
  readonly param = input<ScreenParams['MessagedetailsPage']>();

  private readonly chat = inject(ChatProvider);
  private readonly common = inject(CommonProvider);
  private readonly auth = inject(AuthProvider);
  private readonly blocks = inject(BlocksProvider);
  private readonly alerts = inject(AlertController);
  private readonly content = viewChild(IonContent);

  protected readonly myId = signal<UserId | null>(null);
  /** The conversation as the tree holds it, oldest first. */
  protected readonly myMsgs = signal<readonly KeyedMessage[]>([]);
  private readonly sending = signal<readonly Sending[]>([]);
  protected readonly bubbles = computed(() => bubblesOf(this.myMsgs(), this.sending(), this.myId()));
  /** The text in the input box. */
  protected readonly M = signal('');
  /** A text of spaces only still counts as something typed; nobody reads what goes to a deleted account. */
  protected readonly canSend = computed(() => this.M() !== '' && !this.deleted());
  protected readonly loading = signal(false);
  protected readonly icon = 'send';

  /** The other side's Id, once the stored account has been read. */
  protected readonly otherId = signal<UserId | null>(null);
  /** Their name; null once the service said their account is gone; undefined until known. */
  protected readonly otherName = signal<string | null | undefined>(undefined);
  protected readonly deleted = computed(() => this.otherName() === null);
  /** Whether this user blocks the other side; undefined until the service said. */
  protected readonly blocked = signal<boolean | undefined>(undefined);
  protected readonly reportOpen = signal(false);
  protected readonly reportSubject = computed<ReportSubject | undefined>(() => {
    const key = this.param()?.instances?.key;
    return key ? { Key: key } : undefined;
  });
  protected readonly deletedAccount = DELETED_ACCOUNT;
  /** A block or its end is on its way. */
  private blocking = false;

  private entry = 0;
  private stopListening?: Unsubscribe;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextLocal = 0;
  private destroyed = false;
  private entered = false;

  constructor() {
    super();
    defineIonTextarea();
    addIcons({ send, flagOutline, ban });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.leave();
    });
  }

  ionViewWillEnter(): void {
    const entry = this.leave();
    this.reportOpen.set(false);
    if (!this.entered) {
      // The first load: the newest message is brought into view once more when all has settled.
      this.entered = true;
      this.scrollLater(SCROLL_AFTER_FIRST_LOAD_MS);
    }
    void this.listen(entry);
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  protected readonly typed = eventText;

  async send(): Promise<void> {
    const body = this.M();
    const conversation = this.param()?.instances;
    if (body === '' || !conversation || this.deleted()) return;
    this.scrollToBottom();
    const user = await readStoredUser(this.common);
    if (user?.Id === undefined || user.Id === null || user.Id === '') {
      this.common.presentToast('انتهت الجلسة، برجاء تسجيل الدخول مرة اخرى', CLOSE);
      return;
    }
    const local = `sending-${++this.nextLocal}`;
    const item: Sending = { local, body, date: Date.now() };
    this.sending.update((list) => [...list, item]);
    // The box is free for the next message at once; the text comes back should this one fail.
    if (this.M() === body) this.M.set('');
    try {
      await this.chat.sendWithNotice(replyTo(conversation, user, body), conversation.key || undefined, (key) => {
        // From now on the conversation's copy, once it shows up, takes the place of this one.
        item.key = key;
        this.sending.update((list) => [...list]);
      });
      // Stays as "sending" until the listener shows it, so that the bubble never blinks.
      const shown = this.myMsgs().some((m) => m.key === item.key);
      this.sending.update((list) => (shown ? list.filter((s) => s !== item) : [...list]));
    } catch (error) {
      this.sending.update((list) => list.filter((s) => s !== item));
      if (!this.destroyed && this.M() === '') this.M.set(body);
      this.common.presentToast(sendFailureText(error), CLOSE);
    }
  }

  /** Removes the listener and the pending scrolls; what is on its way for the entry is dropped. */
  private leave(): number {
    this.stopListening?.();
    this.stopListening = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    return ++this.entry;
  }

  private async listen(entry: number): Promise<void> {
    const user = await readStoredUser(this.common);
    if (entry !== this.entry) return;
    this.myId.set(user?.Id ?? null);
    this.scrollToBottom();
    const conversation = this.param()?.instances;
    if (user && conversation) void this.learnOtherSide(entry, user, otherSideOf(conversation, user));
    const key = this.param()?.instances?.key;
    if (!key) return;
    this.loading.set(true);
    this.stopListening = this.chat.watchMessages(
      key,
      (messages) => {
        if (entry !== this.entry) return;
        this.loading.set(false);
        this.myMsgs.set(messages);
        const held = new Set(messages.map((m) => m.key));
        if (this.sending().some((s) => s.key !== undefined && held.has(s.key))) {
          this.sending.update((list) => list.filter((s) => s.key === undefined || !held.has(s.key)));
        }
        this.scrollLater(SCROLL_AFTER_READING_MS);
      },
      (reason) => {
        if (entry !== this.entry) return;
        console.warn('The conversation could not be read', reason);
        this.loading.set(false);
        this.common.presentToast('تعذر تحميل المحادثة، حاول مرة اخرى', CLOSE);
      },
    );
  }

  /** Opens the report of this conversation. */
  protected report(): void {
    if (this.myId() !== null) this.reportOpen.set(true);
  }

  /** Blocks the other side after asking, or ends the block at once. */
  protected async toggleBlock(): Promise<void> {
    const me = this.myId();
    const other = this.otherId();
    const current = this.blocked();
    if (me === null || other === null || current === undefined || this.blocking) return;
    const block = !current;
    if (block && !(await this.confirmBlock())) return;
    this.blocking = true;
    try {
      await busyWhile(this.common, 'برجاء الانتظار ...', () =>
        block ? this.blocks.blockUser(me, other) : this.blocks.unblockUser(me, other),
      );
    } catch (error) {
      this.common.presentRefusal(error);
      return;
    } finally {
      this.blocking = false;
    }
    this.blocked.set(block);
    this.common.presentToast(block ? 'تم حظر المستخدم' : 'تم الغاء الحظر', CLOSE);
  }

  private async confirmBlock(): Promise<boolean> {
    const question = 'هل تريد حظر هذا المستخدم؟';
    const alert = await this.alerts.create({
      header: question,
      message: 'لن تظهر لك رسائله ولا محادثته ولن تصلك اشعاراته، ولن يعلم بذلك.',
      buttons: [
        { text: 'الغاء', role: 'cancel' },
        { text: 'حظر', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** The other side's name (or that their account is gone) and whether this user blocks them. */
  private async learnOtherSide(entry: number, user: User, other: UserId): Promise<void> {
    this.otherId.set(other);
    const [account, blocked] = await Promise.allSettled([
      this.auth.getUserById(other),
      this.blocks.checkBlock(user.Id, other),
    ]);
    if (entry !== this.entry) return;
    if (account.status === 'fulfilled') {
      const reply = account.value;
      if (reply === null) this.otherName.set(null);
      else if (reply && sameId(reply.Id, other) && typeof reply.Name === 'string') this.otherName.set(reply.Name);
    }
    // Unknown, the control stays away rather than offer the wrong word.
    if (blocked.status === 'fulfilled' && typeof blocked.value === 'boolean') this.blocked.set(blocked.value);
    const failed = [account, blocked].find((outcome) => outcome.status === 'rejected');
    if (failed) console.warn('The other side of the conversation could not be looked up', failed.reason);
  }

  private scrollLater(ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.scrollToBottom();
    }, ms);
    this.timers.add(timer);
  }

  private scrollToBottom(): void {
    try {
      this.content()
        ?.scrollToBottom(0)
        .catch((error: unknown) => console.warn('Could not scroll to the newest message', error));
    } catch (error) {
      console.warn('Could not scroll to the newest message', error);
    }
  }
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
