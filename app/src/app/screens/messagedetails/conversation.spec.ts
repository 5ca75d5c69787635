import type { ConversationSummary } from '../../models/chat';
import type { User } from '../../models/user';
import { ChatTextError } from '../../services/chat-store';
import { otherSideOf, replyTo, sameId, sendFailureText } from './conversation';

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
});
