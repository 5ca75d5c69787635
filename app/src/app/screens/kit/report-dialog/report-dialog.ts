import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import type { UserId } from '../../../models/chat';
import { REPORT_REASONS, type ReportReason } from '../../../models/report';
import { CommonProvider } from '../../../platform/common';
import { ReportsProvider, type ReportSubject } from '../../../services/reports';
import { busyWhile } from '../busy';

/** What the reporter picks from, in the order shown. */
export const REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  fraud: 'احتيال او نصب',
  offensive: 'محتوى مسيء',
  spam: 'رسائل مزعجة',
  prohibited: 'سلعة ممنوعة',
  misleading: 'معلومات مضللة',
  other: 'سبب اخر',
};

/** The longest text the service keeps with a report. */
export const MAX_REPORT_TEXT = 1000;

/**
 * The report of a lot or a conversation: a reason from a short list, the reporter's own words
 * if they want, then the report goes to the service for review. Stays open, with what was
 * chosen, when the service refuses; closes with a word of thanks once it is sent.
 */
@Component({
  selector: 'app-report-dialog',
  templateUrl: './report-dialog.html',
  styleUrl: './report-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent],
  // The bare elements: their Angular wrappers would bring @angular/forms along.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ReportDialog {
  readonly open = input(false);
  /** Says what is reported, as the dialog's heading and name. */
  readonly heading = input.required<string>();
  readonly reporter = input<UserId | undefined>(undefined);
  readonly subject = input<ReportSubject | undefined>(undefined);
  /** The dialog closed: sent, cancelled or dismissed. */
  readonly closed = output<void>();

  private readonly reports = inject(ReportsProvider);
  private readonly common = inject(CommonProvider);

  protected readonly reasons = REPORT_REASONS.map((value) => ({ value, label: REASON_LABELS[value] }));
  protected readonly maxText = MAX_REPORT_TEXT;
  protected readonly reason = signal<ReportReason | undefined>(undefined);
  protected readonly text = signal('');
  protected readonly canSend = computed(() => this.reason() !== undefined);
  /** From its presentation until it is gone: the form stays in place while the dialog closes. */
  protected readonly presented = signal(false);
  private sending = false;

  constructor() {
    defineIonModal();
    defineIonRadioGroup();
    defineIonRadio();
    defineIonTextarea();
  }

  protected chosen(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    this.reason.set(REPORT_REASONS.find((reason) => reason === value));
  }

  protected typed(event: Event): void {
    this.text.set((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  async send(): Promise<void> {
    const reason = this.reason();
    const reporter = this.reporter();
    const subject = this.subject();
    if (this.sending || reason === undefined || reporter === undefined || !subject) return;
    this.sending = true;
    try {
      await busyWhile(this.common, 'برجاء الانتظار ...', () =>
        this.reports.report(reporter, subject, reason, this.text().trim()),
      );
    } catch (error) {
      // The choices stay, so the report can be sent again once the notice's reason is gone.
      this.common.presentRefusal(error);
      return;
    } finally {
      this.sending = false;
    }
    this.reason.set(undefined);
    this.text.set('');
    this.closed.emit();
    this.common.presentToast('تم ارسال البلاغ، شكرا لك', 'اغلاق');
  }
}
