import { Injectable, signal } from '@angular/core';

/**
 * How many messages the logged-in user has not read, over all conversations, for the
 * envelope of the header bar. Kept apart from the chat service, whose code (and the realtime
 * tree's) comes after the first screen: the chat service fills it in once it follows the count.
 */
@Injectable({ providedIn: 'root' })
export class UnreadTotal {
  readonly count = signal(0);
}
