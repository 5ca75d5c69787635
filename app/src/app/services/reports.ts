import { Injectable, inject } from '@angular/core';
import type { ReportOutcome, ReportReason } from '../models/report';
import type { User } from '../models/user';
import { ServiceCall } from '../platform/http/service-call';

type Id = User['Id'];

/** What a report is about: a lot, an account, or one of the reporter's conversations (its key). */
export type ReportSubject = { ItemId: number | string } | { UserId: Id } | { Key: string };

/** Reports sent to the service for review. Keeps no state. */
@Injectable({ providedIn: 'root' })
export class ReportsProvider {
  private readonly call = inject(ServiceCall);

  /** `text` is what the reporter wrote, left out when nothing was. */
  report(Id: Id, subject: ReportSubject, reason: ReportReason, text?: string): Promise<true> {
    return this.call.post('/report', { Id, ...subject, Reason: reason, Text: text || undefined });
  }

  /** What staff decided on the account's reports since it last asked; each is handed out once. */
  outcomes(Id: Id): Promise<ReportOutcome[]> {
    return this.call.post('/reportOutcomes', { Id });
  }
}
