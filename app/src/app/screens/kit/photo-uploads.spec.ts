/*
 * Checks the photo helpers with no device and no service behind them. Uploads are held open by
 * deferred replies that the test settles in an order of its own, the failure texts are built from
 * hand-made outcomes, and the camera is a small fake that records which source was asked and which
 * notices were shown.
 */
import { ServiceCallError } from '../../platform/http/service-call';
import { MAX_PHOTO_DATA_LENGTH } from '../../services/items';
import { deferred, settle } from '../../../testing/deferred';
import { PHOTO_PREFIX, UploadOutcome, takePhoto, uploadEach, uploadFailureText } from './photo-uploads';

describe('uploadEach', () => {
  it('starts every upload at once and answers only when all of them have, the last one first or not', async () => {
    const answers = ['a', 'b', 'c'].map(() => deferred<{ Image: string }>());
    const started: string[] = [];
    let outcome: UploadOutcome<string> | undefined;
    void uploadEach(['a', 'b', 'c'], (photo) => {
      started.push(photo);
      // The photo was just pushed, so `started.length - 1` is its index: 'b' makes the length 2
      // and gets `answers[1]`.
      return answers[started.length - 1].promise;
    }).then((done) => (outcome = done));
    // Nothing is awaited before this check, so all three uploads must start within the call
    // itself; one that waited for the photo before it would leave only 'a' here.
    expect(started).toEqual(['a', 'b', 'c']);

    // The last photo answers first while 'b' is still open, so an outcome that followed the last
    // photo alone would show up below.
    answers[2].resolve({ Image: 'c.jpg' });
    answers[0].resolve({ Image: 'a.jpg' });
    await settle();
    expect(outcome).toBeUndefined();

    const refusal = new ServiceCallError('/storeItemImage', 413);
    answers[1].reject(refusal);
    await settle();
    // 'a' stands before 'c' although 'c' answered first, because the outcome follows the order of
    // the photos given.
    expect(outcome).toEqual({
      stored: [
        { photo: 'a', name: 'a.jpg' },
        { photo: 'c', name: 'c.jpg' },
      ],
      failed: ['b'],
      firstError: refusal,
    });
  });

  it('counts an answer without a file name as stored, and nothing to send as nothing failed', async () => {
    // `toEqual` ignores members that are undefined, so the result's empty `firstError` need not be
    // listed.
    expect(await uploadEach(['a'], async () => null)).toEqual({
      stored: [{ photo: 'a', name: undefined }],
      failed: [],
    });
    expect(await uploadEach([], () => Promise.reject(new Error('never called')))).toEqual({ stored: [], failed: [] });
  });
});

describe('uploadFailureText', () => {
  const outcome = (failed: number, stored: number, error: unknown = new ServiceCallError('/x', 0)) => ({
    stored: Array.from({ length: stored }, () => ({ photo: 0, name: 'n' })),
    failed: Array.from({ length: failed }, () => 0),
    firstError: error,
  });
  const offline = 'تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى';

  // The noun changes with the count: one and two have words of their own, 3 to 10 take the plural
  // and larger counts the singular. The total is failed plus stored, so 4 failed and 2 stored read
  // as 4 of 6.
  it.each([
    [outcome(1, 0), `تعذر ارسال الصورة: ${offline}`],
    [outcome(3, 0), `تعذر ارسال الصور كلها (3): ${offline}`],
    [outcome(1, 2), `تعذر ارسال صورة واحدة من 3: ${offline}`],
    [outcome(2, 1), `تعذر ارسال صورتين من 3: ${offline}`],
    [outcome(4, 2), `تعذر ارسال 4 صور من 6: ${offline}`],
    [outcome(12, 1), `تعذر ارسال 12 صورة من 13: ${offline}`],
    [
      outcome(1, 1, new ServiceCallError('/x', 409, { reason: 'too-many-photos' })),
      'تعذر ارسال صورة واحدة من 2: لا يمكن اضافة المزيد من الصور لهذه البضاعه',
    ],
  ])('%j says %s', (result, text) => {
    expect(uploadFailureText(result)).toBe(text);
  });
});

describe('takePhoto', () => {
  function common(answer: () => Promise<string>) {
    const notices: string[] = [];
    const asked: number[] = [];
    return {
      notices,
      asked,
      // The source is recorded before the answer is made, so a camera that rejects still counts as
      // asked.
      camPic: (source: 0 | 1) => (asked.push(source), answer()),
      presentToast: (message: string) => void notices.push(message),
    };
  }

  it('hands back the photo as a data text from the source asked for', async () => {
    const camera = common(async () => 'QUJD');
    expect(await takePhoto(camera, 1, 0)).toBe(PHOTO_PREFIX + 'QUJD');
    expect(camera.asked).toEqual([1]);
    expect(camera.notices).toEqual([]);
  });

  it('a cancelled camera gives nothing and says nothing', async () => {
    const camera = common(() => Promise.reject(new Error('User cancelled photos app')));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await takePhoto(camera, 0, 3)).toBeUndefined();
    expect(camera.notices).toEqual([]);
  });

  // With 30 held the camera is never asked. With 29 the count passes, but the base64 text alone
  // already has the greatest length allowed, so the prefix takes it over.
  it.each([
    ['a lot that holds 30 photos', 30, 'QUJD', 'لا يمكن اضافة اكثر من 30 صورة للبضاعه', []],
    ['a photo too large to send', 29, 'A'.repeat(MAX_PHOTO_DATA_LENGTH), 'الصورة كبيرة جدا، اختر صورة اصغر', [0]],
  ])('refuses %s with a notice', async (_, held, base64, notice, asked) => {
    const camera = common(async () => base64);
    expect(await takePhoto(camera, 0, held)).toBeUndefined();
    expect(camera.notices).toEqual([notice]);
    expect(camera.asked).toEqual(asked);
  });
});
