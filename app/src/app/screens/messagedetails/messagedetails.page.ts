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
import { ban, checkmark, checkmarkDone, flagOutline, send } from 'ionicons/icons';
import type { UserId } from '../../models/chat';
import type { User } from '../../models/user';
import { AuthProvider } from '../../services/auth';
import { BlocksProvider } from '../../services/blocks';
import { ChatProvider } from '../../services/chat';
import { ItemsProvider } from '../../services/items';
import type { BrowseItem } from '../../models/item';
import type { KeyedMessage } from '../../services/chat-store';
import { CommonProvider } from '../../platform/common';
import type { Unsubscribe } from '../../platform/tree/tree-database';
import type { ReportSubject } from '../../services/reports';
import { busyWhile } from '../kit/busy';
import { DELETED_ACCOUNT } from '../kit/deleted-account';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ScreenParams } from '../kit/navigation';
import { ReportDialog } from '../kit/report-dialog/report-dialog';
import { eventText } from '../kit/field-events';
import { LoggedIn } from '../kit/logged-in';
import {
  bubbleName,
  bubblesOf,
  conversationLines,
  lotOf,
  markerOf,
  otherSideOf,
  replyTo,
  sameId,
  sendFailureText,
} from './conversation';
import { ScreenEntries } from '../kit/screen-entries';

const CLOSE = 'اغلاق';
const SCROLL_AFTER_READING_MS = 300;
const SCROLL_AFTER_FIRST_LOAD_MS = 1000;
const CLOCK_EVERY_MS = 60_000;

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
  private readonly loggedIn = inject(LoggedIn);
  private readonly auth = inject(AuthProvider);
  private readonly blocks = inject(BlocksProvider);
  private readonly alerts = inject(AlertController);
  private readonly items = inject(ItemsProvider);
  private readonly content = viewChild(IonContent);

  protected readonly myId = signal<UserId | null>(null);
  /** The conversation as the tree holds it, oldest first. */
  protected readonly myMsgs = signal<readonly KeyedMessage[]>([]);
  /** This user's messages still on their way. */
  private readonly sending = this.chat.sendingList();
  /** How far the other side has read: their read marker, null until known or while they have none. */
  private readonly otherMarker = signal<string | null>(null);
  protected readonly bubbles = computed(() =>
    bubblesOf(this.myMsgs(), this.sending.items(), this.myId(), this.otherMarker()),
  );
  /** The clock the day headings go by ("اليوم", "أمس"): read again on each reading and every minute. */
  private readonly now = signal(Date.now());
  protected readonly lines = computed(() => conversationLines(this.bubbles(), this.now()));
  protected readonly bubbleName = bubbleName;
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
  /**
   * The card of the lot the conversation is about: the lot with its first photo's thumbnail,
   * or `gone` once the service said it is no longer on offer; undefined while there is none.
   */
  protected readonly lotCard = signal<{ item: BrowseItem; photo: string } | 'gone' | undefined>(undefined);
  /** The lot whose card is shown or on its way. */
  private cardFor: number | null = null;
  protected readonly reportSubject = computed<ReportSubject | undefined>(() => {
    const key = this.param()?.instances?.key;
    return key ? { Key: key } : undefined;
  });
  protected readonly deletedAccount = DELETED_ACCOUNT;
  /** A block or its end is on its way. */
  private blocking = false;

  private readonly entries = new ScreenEntries();
  private stopListening?: Unsubscribe;
  private stopMarkers?: Unsubscribe;
  /** This user's read marker as stored, or as last written by this screen (whichever is further). */
  private myMarker: string | null = null;
  /** The messages, and the read markers, have arrived for this entry: only then is anything marked read. */
  private read = false;
  private markersKnown = false;
  private readonly onVisibility = () => this.markRead();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private clockTimer?: ReturnType<typeof setInterval>;
  private destroyed = false;
  private entered = false;

  constructor() {
    super();
    defineIonTextarea();
    addIcons({ send, flagOutline, ban, checkmark, checkmarkDone });
    document.addEventListener('visibilitychange', this.onVisibility);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      document.removeEventListener('visibilitychange', this.onVisibility);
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
    const user = await this.loggedIn.current();
    if (user?.Id === undefined || user.Id === null || user.Id === '') {
      this.common.presentToast('انتهت الجلسة، برجاء تسجيل الدخول مرة اخرى', CLOSE);
      return;
    }
    const sent = this.sending.send(replyTo(conversation, user, body), conversation.key || undefined);
    // The box is free for the next message at once; the text comes back should this one fail.
    if (this.M() === body) this.M.set('');
    try {
      await sent;
    } catch (error) {
      if (!this.destroyed && this.M() === '') this.M.set(body);
      this.common.presentToast(sendFailureText(error), CLOSE);
    }
  }

  /** Removes the listener and the pending scrolls; what is on its way for the entry is dropped. */
  private leave(): number {
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopMarkers?.();
    this.stopMarkers = undefined;
    this.read = false;
    this.markersKnown = false;
    this.cardFor = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    clearInterval(this.clockTimer);
    this.clockTimer = undefined;
    return this.entries.begin();
  }

  private async listen(entry: number): Promise<void> {
    const user = await this.loggedIn.current();
    if (!this.entries.isCurrent(entry)) return;
    this.myId.set(user?.Id ?? null);
    this.now.set(Date.now());
    this.clockTimer = setInterval(() => this.now.set(Date.now()), CLOCK_EVERY_MS);
    this.scrollToBottom();
    const conversation = this.param()?.instances;
    if (user && conversation) void this.learnOtherSide(entry, user, otherSideOf(conversation, user));
    const key = this.param()?.instances?.key;
    if (!key) return;
    this.loading.set(true);
    this.myMarker = null;
    const other = user && conversation ? otherSideOf(conversation, user) : null;
    this.stopMarkers = this.chat.watchReadMarkers(
      key,
      (markers) => {
        if (!this.entries.isCurrent(entry)) return;
        this.otherMarker.set(markerOf(markers, other));
        this.myMarker = furthest(this.myMarker, markerOf(markers, user?.Id ?? null));
        this.markersKnown = true;
        this.markRead();
      },
      (reason) => console.warn('The read markers could not be read', reason),
    );
    this.stopListening = this.chat.watchMessages(
      key,
      (messages) => {
        if (!this.entries.isCurrent(entry)) return;
        this.loading.set(false);
        this.now.set(Date.now());
        this.myMsgs.set(messages);
        this.sending.shows(messages);
        this.read = true;
        this.markRead();
        void this.showLot(lotOf(messages), entry);
        this.scrollLater(SCROLL_AFTER_READING_MS);
      },
      (reason) => {
        if (!this.entries.isCurrent(entry)) return;
        console.warn('The conversation could not be read', reason);
        this.loading.set(false);
        this.common.presentToast('تعذر تحميل المحادثة، حاول مرة اخرى', CLOSE);
      },
    );
  }

  /**
   * Marks what the screen shows as read, while the conversation is shown on a visible page
   * (a message that arrives while the app is in the background waits until it is back).
   */
  private markRead(): void {
    const key = this.param()?.instances?.key;
    const me = this.myId();
    if (!this.read || !this.markersKnown || !key || me === null || document.visibilityState === 'hidden') return;
    const entry = this.entries.current();
    void this.chat.markRead(key, me, this.myMsgs(), this.myMarker).then((written) => {
      if (written !== null && this.entries.isCurrent(entry)) this.myMarker = furthest(this.myMarker, written);
    });
  }

  /** Opens the lot the conversation is about. */
  protected openLot(item: BrowseItem): void {
    void this.nav.push('ProddetailsPage', item);
  }

  /** Looks up the lot the conversation is about when it is not the one shown yet. */
  private async showLot(itemId: number | null, entry: number): Promise<void> {
    if (itemId === this.cardFor) return;
    this.cardFor = itemId;
    if (itemId === null) return this.lotCard.set(undefined);
    let item: BrowseItem | null;
    let photos: readonly { Image: string }[] | null;
    try {
      [item, photos] = await Promise.all([this.items.getItem(itemId), this.items.getItemImagesIDs(itemId)]);
    } catch (error) {
      if (!this.entries.isCurrent(entry) || this.cardFor !== itemId) return;
      // Asked again at the next reading of the conversation.
      this.cardFor = null;
      this.common.presentRefusal(error);
      return;
    }
    if (!this.entries.isCurrent(entry) || this.cardFor !== itemId) return;
    if (!item || typeof item !== 'object') return this.lotCard.set('gone');
    const first = Array.isArray(photos) ? photos[0] : undefined;
    this.lotCard.set({ item, photo: first ? this.items.itemThumbUrl(first) : 'assets/imgs/icon.png' });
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
    if (!this.entries.isCurrent(entry)) return;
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

/** The further of two read markers (message keys sort in the order they were made). */
function furthest(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return a > b ? a : b;
}
