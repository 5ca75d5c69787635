/*
 * Checks the delivery rules of `EventTopics` on a fresh instance per test. Listeners of one topic
 * run in subscription order within `publish`, a late listener gets nothing replayed, and one that
 * removes itself during a publish is not called again.
 */
import { EventTopics } from './event-topics';

describe('EventTopics', () => {
  it('calls every listener of the topic in the order they began to listen', () => {
    const topics = new EventTopics();
    const calls: string[] = [];
    topics.subscribe('guest', (value) => calls.push(`first ${value}`));
    topics.subscribe('newMessage', (value) => calls.push(`other topic ${value}`));
    topics.subscribe('guest', (value) => calls.push(`second ${value}`));

    topics.publish('guest', true);

    expect(calls).toEqual(['first true', 'second true']);
  });

  it('keeps no value for a listener that comes later', () => {
    const topics = new EventTopics();
    topics.publish('userType', 1);
    const late = vi.fn();
    topics.subscribe('userType', late);
    expect(late).not.toHaveBeenCalled();
  });

  it('stops calling a removed listener, also when it is removed while the topic is published', () => {
    const topics = new EventTopics();
    const calls: string[] = [];
    const stopFirst = topics.subscribe('newMessage', () => {
      calls.push('first');
      // Removes the entry while `publish` is walking its copy, so 'second' still runs in this
      // round; walking the live list would skip it.
      stopFirst();
    });
    topics.subscribe('newMessage', () => calls.push('second'));

    topics.publish('newMessage', true);
    topics.publish('newMessage', false);

    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
