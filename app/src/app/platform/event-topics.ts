import { Injectable } from '@angular/core';

/** The in-app topics and the value each one carries. */
export interface TopicValues {
  /** True while a visitor browses without an account. */
  guest: boolean;
  /** The account's `Type` as the service gave it (compared loosely). */
  userType: unknown;
  /** True when a message notice arrived; false once the conversations list was seen. */
  newMessage: boolean;
  sendAlertMsg: boolean;
}

type Listener<K extends keyof TopicValues> = (value: TopicValues[K]) => void;

/** Publish/subscribe between screens and services. No topic keeps a value for later listeners. */
@Injectable({ providedIn: 'root' })
export class EventTopics {
  private readonly listeners = new Map<keyof TopicValues, Array<Listener<never>>>();

  /** Calls every listener of the topic at once, in the order they began to listen. */
  publish<K extends keyof TopicValues>(topic: K, value: TopicValues[K]): void {
    // A copy: a listener that unsubscribes (or subscribes) while we call does not skip a neighbour.
    const current = [...(this.listeners.get(topic) ?? [])] as Array<Listener<K>>;
    for (const listener of current) listener(value);
  }

  /** Starts listening; the returned function stops it. */
  subscribe<K extends keyof TopicValues>(topic: K, listener: (value: TopicValues[K]) => void): () => void {
    const list = this.listeners.get(topic) ?? [];
    const entry = listener as Listener<never>;
    list.push(entry);
    this.listeners.set(topic, list);
    return () => {
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
    };
  }
}
