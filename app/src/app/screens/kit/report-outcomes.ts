import { Injectable, Injector, inject } from '@angular/core';
import type { ReportOutcome } from '../../models/report';
import { ReportsProvider } from '../../services/reports';
import { LoggedIn } from './logged-in';

/** How often the root screens ask, at most: every entry would be a call for nothing. */
const ASK_EVERY_MS = 60_000;

const TEXTS: Record<ReportOutcome['Outcome'], Record<ReportOutcome['Kind'], string>> = {
  hidden: {
    item: 'تمت مراجعة بلاغك وتم اخفاء المنتج، شكرا لك',
    user: 'تمت مراجعة بلاغك وتم اتخاذ الاجراء المناسب، شكرا لك',
    conversation: 'تمت مراجعة بلاغك وتم اتخاذ الاجراء المناسب، شكرا لك',
  },
  suspended: {
    item: 'تمت مراجعة بلاغك وتم ايقاف حساب البائع، شكرا لك',
    user: 'تمت مراجعة بلاغك وتم ايقاف الحساب، شكرا لك',
    conversation: 'تمت مراجعة بلاغك وتم ايقاف الحساب، شكرا لك',
  },
  dismissed: {
    item: 'تمت مراجعة بلاغك ولم نجد في المنتج مخالفة',
    user: 'تمت مراجعة بلاغك ولم نجد في الحساب مخالفة',
    conversation: 'تمت مراجعة بلاغك ولم نجد في المحادثة مخالفة',
  },
};

/** The reporter's words for what came of one report. */
export function outcomeText(outcome: ReportOutcome): string {
  return TEXTS[outcome.Outcome]?.[outcome.Kind] ?? 'تمت مراجعة بلاغك، شكرا لك';
}

/**
 * Tells the logged-in account what staff decided on its reports, in an alert (a notice at the
 * bottom would take the place of the screen's own). The root screens call it on entry; it
 * asks the service at most once a minute, and says nothing when it cannot ask.
 */
@Injectable({ providedIn: 'root' })
export class ReportOutcomeNotices {
  private readonly loggedIn = inject(LoggedIn);
  private readonly injector = inject(Injector);
  private askedAt = -Infinity;

  async tell(now = Date.now()): Promise<void> {
    if (now - this.askedAt < ASK_EVERY_MS) return;
    const user = await this.loggedIn.current();
    if (!user || !this.loggedIn.token()) return;
    this.askedAt = now;
    let outcomes: ReportOutcome[];
    try {
      outcomes = await this.injector.get(ReportsProvider).outcomes(user.Id);
    } catch (error) {
      // Asked again at a later entry; nothing the user asked for failed.
      this.askedAt = -Infinity;
      console.warn('Could not ask what came of the reports', error);
      return;
    }
    if (!Array.isArray(outcomes) || outcomes.length === 0) return;
    try {
      // The alert's code is fetched only when there is something to tell.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({
        header: 'نتيجة بلاغك',
        message: outcomes.map(outcomeText).join('\n'),
        buttons: ['موافق'],
      });
      await alert.present();
    } catch (error) {
      console.warn('Could not show what came of the reports', error);
    }
  }
}
