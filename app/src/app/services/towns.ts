/*
 * Passes each request for towns straight to the service; callers must handle a null answer
 * themselves.
 */
import { Injectable, inject } from '@angular/core';
import { Town } from '../models/town';
import { ServiceCall } from '../platform/http/service-call';

@Injectable({ providedIn: 'root' })
export class TownsProvider {
  private readonly call = inject(ServiceCall);

  getTowns(): Promise<Town[] | null> {
    return this.call.get('/getTowns');
  }
}
