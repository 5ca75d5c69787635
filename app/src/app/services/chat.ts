import { Injectable } from '@angular/core';
import type { Navigation } from '../shell/navigation';

/** The chat store and push hooks. */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  /** Resolves true when the user opened the app by tapping the first message notice of this run. */
  onTokenRecived(_nav: Navigation): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Settles with each refreshed device token; nothing is registered yet. */
  onTokenIdRefresh(): Promise<string> {
    return new Promise<string>(() => undefined);
  }

  /** The device token once the platform has one for the user. */
  getDviceToken(_id: unknown): Promise<string> {
    return new Promise<string>(() => undefined);
  }
}
