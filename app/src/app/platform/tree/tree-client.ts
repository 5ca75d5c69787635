import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { CommonProvider } from '../common';
import { SERVICE_BASE_URL } from '../http/base-url';
import { Session } from '../session';
import { TreeConnection, treeSocketUrl, type TreeConnectionOptions } from './tree-connection';
import { indexedDbOutbox } from './indexeddb-outbox';

function clientOptions(session: Session): TreeConnectionOptions {
  return {
    url: treeSocketUrl(inject(SERVICE_BASE_URL)),
    createSocket: (url) => new WebSocket(url),
    readToken: () => session.currentToken(),
    log: (message, detail) => console.warn(message, detail ?? ''),
    // Writes made offline survive closing the app: the next start sends them.
    outbox: indexedDbOutbox(),
  };
}

/** Told when the service's disk is full: the message is kept and goes out once there is room. */
export const STORAGE_FULL_NOTICE = 'لا توجد مساحة كافية على الخادم، سيتم الارسال لاحقا';

/**
 * The app's one connection to the realtime tree. It authenticates with the session's token
 * and looks again at every change of the session (login, activation, account edits,
 * log-out), and skips the reconnect wait when the network comes back. Writes not yet
 * acknowledged are kept in the browser's IndexedDB and sent again on the next start; those
 * the service refuses for now are sent again later, and a full disk there is told to the user.
 */
@Injectable({ providedIn: 'root' })
export class TreeClient extends TreeConnection {
  constructor() {
    const session = inject(Session);
    super(clientOptions(session));
    let seen = session.user();
    effect(() => {
      // A new record with the same token (after activation) counts too: the service looks afresh.
      const user = session.user();
      if (user === seen) return;
      seen = user;
      untracked(() => void this.tokenChanged());
    });
    globalThis.addEventListener?.('online', () => this.reconnectNow());
    // Looked up when needed: the notices' provider need not exist before a tree write does.
    const injector = inject(Injector);
    this.onHeldBack((code) => {
      if (code === 'storage-full') injector.get(CommonProvider).presentToast(STORAGE_FULL_NOTICE, 'اغلاق');
    });
  }
}
