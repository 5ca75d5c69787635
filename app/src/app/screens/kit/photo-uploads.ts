import type { CommonProvider } from '../../platform/common';
import { refusalText } from '../../platform/http/refusal';
import { MAX_PHOTOS_PER_ITEM, MAX_PHOTO_DATA_LENGTH } from '../../services/items';

/** How a photo taken on the phone is shown and sent. */
export const PHOTO_PREFIX = 'data:image/jpeg;base64,';

const TOO_MANY_PHOTOS = `لا يمكن اضافة اكثر من ${MAX_PHOTOS_PER_ITEM} صورة للبضاعه`;
const PHOTO_TOO_LARGE = 'الصورة كبيرة جدا، اختر صورة اصغر';

/**
 * One photo from the photo library (0) or the camera (1), as the data text the goods screens
 * show and send; undefined when the user cancelled, the camera failed, or the photo would
 * pass what the service keeps (a lot already holding `held` photos, or a photo too large to
 * send), which a notice then says.
 */
export async function takePhoto(
  common: Pick<CommonProvider, 'camPic' | 'presentToast'>,
  source: 0 | 1,
  held: number,
): Promise<string | undefined> {
  if (held >= MAX_PHOTOS_PER_ITEM) {
    common.presentToast(TOO_MANY_PHOTOS, 'اغلاق');
    return undefined;
  }
  let base64: string;
  try {
    base64 = await common.camPic(source);
  } catch (error) {
    // Cancelled, or no camera: the strip stays as it was.
    console.info('No photo taken', error);
    return undefined;
  }
  const photo = PHOTO_PREFIX + base64;
  if (photo.length > MAX_PHOTO_DATA_LENGTH) {
    common.presentToast(PHOTO_TOO_LARGE, 'اغلاق');
    return undefined;
  }
  return photo;
}

/**
 * An account's photo from the photo library (0) or the camera (1), as the base64 JPEG (no
 * prefix) the account calls send; undefined when the user cancelled or there is no camera,
 * which leaves the form as it was.
 */
export async function takeAccountPhoto(
  common: Pick<CommonProvider, 'camPic'>,
  source: 0 | 1,
): Promise<string | undefined> {
  try {
    return await common.camPic(source);
  } catch (error) {
    console.warn('No picture taken', error);
    return undefined;
  }
}

/** What became of the uploads of one save: each photo's own answer. */
export interface UploadOutcome<P> {
  /** The photos the service stored, each with the file name it gave, in the order given. */
  readonly stored: ReadonlyArray<{ readonly photo: P; readonly name: string | undefined }>;
  /** The photos that were refused or not answered. */
  readonly failed: readonly P[];
  /** The first refusal, to say why. */
  readonly firstError?: unknown;
}

/**
 * Starts one upload per photo, all at once, and answers once every one of them has answered
 * (not only the last), so no failure can pass for success.
 */
export async function uploadEach<P>(
  photos: readonly P[],
  upload: (photo: P) => Promise<{ Image?: unknown } | null | undefined>,
): Promise<UploadOutcome<P>> {
  const answers = await Promise.allSettled(photos.map((photo) => upload(photo)));
  const stored: Array<{ photo: P; name: string | undefined }> = [];
  const failed: P[] = [];
  let firstError: unknown;
  answers.forEach((answer, index) => {
    const photo = photos[index];
    if (answer.status === 'fulfilled') {
      const name = answer.value?.Image;
      stored.push({ photo, name: typeof name === 'string' ? name : undefined });
    } else {
      if (failed.length === 0) firstError = answer.reason;
      failed.push(photo);
    }
  });
  return { stored, failed, firstError };
}

/** Says how many photos of a save could not be sent, and why the first one was refused. */
export function uploadFailureText(outcome: UploadOutcome<unknown>): string {
  const failed = outcome.failed.length;
  const all = failed + outcome.stored.length;
  return `${countText(failed, all)}: ${refusalText(outcome.firstError)}`;
}

function countText(failed: number, all: number): string {
  if (failed === all) return all === 1 ? 'تعذر ارسال الصورة' : `تعذر ارسال الصور كلها (${all})`;
  if (failed === 1) return `تعذر ارسال صورة واحدة من ${all}`;
  if (failed === 2) return `تعذر ارسال صورتين من ${all}`;
  return `تعذر ارسال ${failed} ${failed <= 10 ? 'صور' : 'صورة'} من ${all}`;
}
