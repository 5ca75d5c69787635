/*
 * Checks which Arabic notice `refusalText` picks for a failed call: the first table covers the
 * choice by error type, reason and status, the second the waiting time of a 429. `refused` builds
 * the errors, so a row shows just what matters to it.
 */
import { refusalText } from './refusal';
import { ServiceCallError } from './service-call';

const refused = (status: number, options: { retryAfterSeconds?: number; reason?: string } = {}) =>
  new ServiceCallError('/x', status, options);

describe('refusalText', () => {
  // The 504 and 507 rows also guard the order of the checks: both would get the general text for
  // 500 and above if that test came first.
  it.each([
    ['no answer at all', refused(0), 'تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى'],
    [
      'no network, as the service worker answers it',
      refused(504),
      'تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى',
    ],
    ['a malformed body', refused(400), 'البيانات غير صحيحة، راجعها وحاول مرة اخرى'],
    ['a named reason wins over the status', refused(409, { reason: 'phone-taken' }), 'رقم الهاتف مستخدم بالفعل'],
    ['a lot staff took out of the lists', refused(404, { reason: 'item-unavailable' }), 'هذا المنتج غير متاح'],
    [
      'an unknown reason falls back to the status',
      refused(400, { reason: 'new-rule' }),
      'البيانات غير صحيحة، راجعها وحاول مرة اخرى',
    ],
    ['an ended session', refused(401), 'انتهت الجلسة، برجاء تسجيل الدخول مرة اخرى'],
    ['a photo too large', refused(413), 'الصورة كبيرة جدا، اختر صورة اصغر'],
    ['a full disk', refused(507), 'لا توجد مساحة كافية لدى الخدمة، حاول لاحقا'],
    ['a failure on the service', refused(503), 'حدث خطأ لدى الخدمة، حاول مرة اخرى بعد قليل'],
    ['something else than a call', new Error('x'), 'حدث خطأ غير متوقع، حاول مرة اخرى'],
  ])('%s', (_case, error, text) => {
    expect(refusalText(error)).toBe(text);
  });

  // Seconds round up to whole minutes, at least one: 5 gives 1 and 61 gives 2. The plural noun
  // serves up to 10 minutes, the singular from 11, hence the rows for 600 and 900.
  it.each([
    [undefined, 'محاولات كثيرة، انتظر قليلا ثم حاول مرة اخرى'],
    [5, 'محاولات كثيرة، حاول مرة اخرى بعد دقيقة'],
    [61, 'محاولات كثيرة، حاول مرة اخرى بعد دقيقتين'],
    [600, 'محاولات كثيرة، حاول مرة اخرى بعد 10 دقائق'],
    [900, 'محاولات كثيرة، حاول مرة اخرى بعد 15 دقيقة'],
  ])('a limit that asks to wait %s s', (seconds, text) => {
    expect(refusalText(refused(429, { retryAfterSeconds: seconds }))).toBe(text);
  });
});
