import { ServiceCallError } from './service-call';

/** Refusals whose reason the user can act on, by the name the service gives them. */
const BY_REASON: Record<string, string> = {
  'phone-taken': 'رقم الهاتف مستخدم بالفعل',
  'too-many-photos': 'لا يمكن اضافة المزيد من الصور لهذه البضاعه',
  'unknown-town': 'برجاء اختيار المدينة من القائمة',
  'invalid-phone': 'رقم الهاتف غير صحيح',
  'invalid-price': 'السعر غير صحيح',
  'photo-not-readable': 'تعذر قراءة الصورة، اختر صورة اخرى',
  'not-activated': 'لم يتم تفعيل حسابك',
  'wrong-password': 'كلمة المرور غير صحيحة',
  'password-too-short': 'كلمة المرور الجديدة 8 احرف على الاقل',
  'too-many-blocks': 'لا يمكن حظر المزيد من المستخدمين',
  'storage-full': 'لا توجد مساحة كافية لدى الخدمة، حاول لاحقا',
  'item-unavailable': 'هذا المنتج غير متاح',
};

/**
 * One short Arabic notice for a call that failed in a way the screen's own rules do not
 * handle: it says what happened and what to do. No text from the service reaches the user.
 */
export function refusalText(error: unknown): string {
  if (!(error instanceof ServiceCallError)) return 'حدث خطأ غير متوقع، حاول مرة اخرى';
  const known = error.reason ? BY_REASON[error.reason] : undefined;
  if (known) return known;
  const status = error.status;
  // 504: what the app's service worker (and a gateway) answers when the service is out of reach.
  if (status === 0 || status === 504) return 'تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى';
  if (status === 429) return waitText(error.retryAfterSeconds);
  if (status === 401) return 'انتهت الجلسة، برجاء تسجيل الدخول مرة اخرى';
  if (status === 403) return 'غير مسموح لك بهذا الاجراء';
  if (status === 404) return 'لم يعد هذا العنصر موجودا';
  if (status === 413) return 'الصورة كبيرة جدا، اختر صورة اصغر';
  if (status === 507) return 'لا توجد مساحة كافية لدى الخدمة، حاول لاحقا';
  if (status >= 500) return 'حدث خطأ لدى الخدمة، حاول مرة اخرى بعد قليل';
  return 'البيانات غير صحيحة، راجعها وحاول مرة اخرى';
}

function waitText(seconds: number | undefined): string {
  if (seconds === undefined) return 'محاولات كثيرة، انتظر قليلا ثم حاول مرة اخرى';
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes === 1) return 'محاولات كثيرة، حاول مرة اخرى بعد دقيقة';
  if (minutes === 2) return 'محاولات كثيرة، حاول مرة اخرى بعد دقيقتين';
  return `محاولات كثيرة، حاول مرة اخرى بعد ${minutes} ${minutes <= 10 ? 'دقائق' : 'دقيقة'}`;
}
