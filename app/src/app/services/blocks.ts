import { Injectable, inject } from '@angular/core';
import type { User } from '../models/user';
import { DomainProvider } from './domain';
import { ServiceCall } from '../platform/http/service-call';

type Id = User['Id'];

/**
 * The accounts the user blocks: the service then shows the user neither their conversation
 * nor their messages, and sends none of their notices. Keeps no state.
 */
@Injectable({ providedIn: 'root' })
export class BlocksProvider {
  private readonly call = inject(ServiceCall);
  private readonly baseUrl = inject(DomainProvider).url;

  blockUser(Id: Id, OtherId: Id): Promise<true> {
    return this.call.post(this.baseUrl + '/blockUser', { Id, OtherId });
  }

  unblockUser(Id: Id, OtherId: Id): Promise<true> {
    return this.call.post(this.baseUrl + '/unblockUser', { Id, OtherId });
  }

  /** The accounts the user blocks, the earliest block first. */
  getBlocked(Id: Id): Promise<number[]> {
    return this.call.post(this.baseUrl + '/getBlocked', { Id });
  }

  /** Whether the user blocks the other account. */
  checkBlock(Id: Id, OtherId: Id): Promise<boolean> {
    return this.call.post(this.baseUrl + '/checkBlock', { Id, OtherId });
  }
}
