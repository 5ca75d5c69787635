import { Injectable, inject } from '@angular/core';
import type { User } from '../models/user';
import { ServiceCall } from '../platform/http/service-call';

type Id = User['Id'];

/**
 * The accounts the user blocks: the service then shows the user neither their conversation
 * nor their messages, and sends none of their notices. Keeps no state.
 */
@Injectable({ providedIn: 'root' })
export class BlocksProvider {
  private readonly call = inject(ServiceCall);

  blockUser(Id: Id, OtherId: Id): Promise<true> {
    return this.call.post('/blockUser', { Id, OtherId });
  }

  unblockUser(Id: Id, OtherId: Id): Promise<true> {
    return this.call.post('/unblockUser', { Id, OtherId });
  }

  /** The accounts the user blocks, the earliest block first. */
  getBlocked(Id: Id): Promise<number[]> {
    return this.call.post('/getBlocked', { Id });
  }

  /** Whether the user blocks the other account. */
  checkBlock(Id: Id, OtherId: Id): Promise<boolean> {
    return this.call.post('/checkBlock', { Id, OtherId });
  }
}
