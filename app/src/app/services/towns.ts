/*
 * Hands the request for the town list to `ServiceCall` and keeps no copy here; callers must be
 * ready for null.
 */
import { Injectable, inject } from '@angular/core';
import { Town } from '../models/town';
import { DomainProvider } from './domain';
import { ServiceCall } from '../platform/http/service-call';

@Injectable({ providedIn: 'root' })
export class TownsProvider {
  private readonly call = inject(ServiceCall);
  private readonly baseUrl = inject(DomainProvider).url;

  getTowns(): Promise<Town[] | null> {
    return this.call.get(this.baseUrl + '/getTowns');
  }
}
