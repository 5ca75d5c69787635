/*
 * Pins the pure functions behind the conversation screen with tables of cases and exact Arabic
 * texts, without a component or a tree. Ids, replies and failure texts are checked one function at
 * a time. The time tests go the way the screen does: raw messages become bubbles through
 * `bubblesOf`, and `conversationLines` then sets the day headings between them. User 5 is the
 * reader in those tests and `now` is passed in, so the words for today and yesterday do not depend
 * on when the tests run.
 */
import type { ConversationSummary } from '../../models/chat';
import type { User } from '../../models/user';
import { ChatTextError } from '../../services/chat-store';
import {
  bubbleName,
  bubblesOf,
  conversationLines,
  otherSideOf,
  replyTo,
  sameId,
  sendFailureText,
} from './conversation';
import type { KeyedMessage } from '../../services/chat-store';

describe('conversation', () => {
  it.each([
    [5, '5', true],
    [' 5 ', 5, true],
    ['05', 5, true],
    [5, 6, false],
    ['', 0, false],
    [null, null, false],
    [undefined, 5, false],
  ] as const)('sameId(%j, %j) is %s', (a, b, same) => {
    // An empty Id has to be refused before the numeric comparison, as Number('') is 0 and would
    // match user 0. '05' and 5 differ as text and are equal through Number. Two missing Ids are
    // not the same user.
    expect(sameId(a, b)).toBe(same);
  });

  const conversation: ConversationSummary = { sellerId: 7, buyerId: 5, key: 'conv-1', body: 'x', date: 1 };

  it.each([
    ['a buyer writes to the seller', { Id: 5, Type: 0 }, { currentID: 5, buyerId: 5, reciverID: 7, sellerId: 7 }, 7],
    ['a seller writes to the buyer', { Id: 7, Type: '1' }, { currentID: 7, sellerId: 7, reciverID: 5, buyerId: 5 }, 5],
    ['a buyer whose kind is text', { Id: 5, Type: '0' }, { currentID: 5, buyerId: 5, reciverID: 7, sellerId: 7 }, 7],
  ])('%s', (_, user, members, other) => {
    expect(replyTo(conversation, user as User, 'hi')).toEqual({ ...members, body: 'hi' });
    expect(otherSideOf(conversation, user as User)).toBe(other);
  });

  it.each([
    [new ChatTextError('empty'), 'لا يمكن ارسال رسالة فارغة'],
    [new ChatTextError('too-large'), 'الرسالة طويلة جدا، اختصرها وحاول مرة اخرى'],
    [{ code: 'permission-denied' }, 'غير مسموح لك بالمراسلة في هذه المحادثة'],
    [{ code: 'session-changed' }, 'انتهت الجلسة، برجاء تسجيل الدخول مرة اخرى'],
    [new Error('offline'), 'لم يتم ارسال الرسالة، حاول مرة اخرى'],
  ])('tells of a message that did not go out: %s', (error, text) => {
    expect(sendFailureText(error)).toBe(text);
  });

  describe('times', () => {
    // Riyadh is three hours ahead of UTC all year.
    const at = (utc: string) => Date.parse(utc);
    // 10:00 on 5 April in Riyadh.
    const now = at('2018-04-05T07:00:00Z');
    // The key doubles as the body, and the sender is the other side (7) unless the test says 5.
    const said = (key: string, utc: string, sender = 7): KeyedMessage => ({
      key,
      message: { date: at(utc), body: key, sender, reciver: 5 },
    });

    it('heads each Riyadh day once, as today, yesterday or its date, and gives each bubble its Riyadh time', () => {
      const messages = [
        said('a', '2018-04-03T20:30:00Z'),
        // Past midnight in Riyadh while still the 3rd in UTC: already "yesterday".
        said('b', '2018-04-03T21:10:00Z', 5),
        said('c', '2018-04-04T20:59:00Z'),
        said('d', '2018-04-05T06:05:00Z', 5),
      ];
      const lines = conversationLines(bubblesOf(messages, [], 5), now).map((line) =>
        line.kind === 'day' ? `— ${line.heading}` : `${line.key} ${line.bubble.time}`,
      );
      // In Riyadh a is 23:30 on the 3rd, b 00:10 and c 23:59 on the 4th, d 09:05 on the 5th: three
      // headings for four messages.
      expect(lines).toEqual([
        `— ${new Intl.DateTimeFormat('ar', { timeZone: 'Asia/Riyadh', dateStyle: 'long' }).format(at('2018-04-03T12:00:00Z'))}`,
        `a ${clock('2018-04-03T20:30:00Z')}`,
        '— أمس',
        `b ${clock('2018-04-03T21:10:00Z')}`,
        `c ${clock('2018-04-04T20:59:00Z')}`,
        '— اليوم',
        `d ${clock('2018-04-05T06:05:00Z')}`,
      ]);
      // Ties the clock to a literal 9:05, three hours after the UTC time, in whichever digits the
      // runtime's Arabic uses.
      expect(clock('2018-04-05T06:05:00Z')).toMatch(/^(9|٩):(05|٠٥) ص$/);
    });

    it('names a bubble with its side, its dd/MM/y day, its time and its text', () => {
      const [bubble] = bubblesOf([said('a', '2018-04-05T06:05:00Z', 5)], [], 5);
      expect(bubbleName(bubble!)).toBe(`رسالتك، ${bubble!.date}، ${bubble!.time}، تم الارسال: a`);
      // The date follows the machine's own zone, where 06:05 UTC may still be the 4th.
      expect(bubble!.date).toMatch(/^0[45]\/04\/2018$/);
    });

    it('keeps a message without a usable time under the heading before it', () => {
      const messages = [said('a', '2018-04-05T06:05:00Z'), { key: 'b', message: { body: 'b', sender: 7 } as never }];
      // Without a date the time is NaN, which cannot be formatted as a day, so b gets no heading
      // of its own.
      expect(conversationLines(bubblesOf(messages, [], 5), now).map((line) => line.key)).toEqual([
        expect.stringMatching(/^day-/),
        'a',
        'b',
      ]);
    });

    function clock(utc: string): string {
      return new Intl.DateTimeFormat('ar', { timeZone: 'Asia/Riyadh', hour: 'numeric', minute: '2-digit' }).format(
        at(utc),
      );
    }
  });
});
