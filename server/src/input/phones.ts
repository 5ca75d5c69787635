// Arabic-Indic (U+0660..) and Eastern Arabic-Indic (U+06F0..) digits, as Arabic keyboards type them.
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
/** What people put between digits, and the invisible direction marks copied along with Arabic text. */
const SEPARATORS = /[\s\-.()\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
/** A Saudi mobile number in any of its usual forms: +966 5..., 00966 5..., 966 5..., 5..., 05.... */
const SAUDI_MOBILE = /^(?:(?:\+|00)?966)?0?(5[0-9]{8})$/;

export function westernDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (digit) => String((digit.charCodeAt(0) & 0x0f) % 10));
}

/**
 * The one form a phone number is kept in, or null for text that is no phone number. A Saudi
 * mobile number becomes its national form, 05 and eight digits, whichever way it was written;
 * any other number keeps its digits (and a leading +).
 */
export function phoneForm(raw: string): string | null {
  const phone = westernDigits(raw).replace(SEPARATORS, '');
  if (!/^\+?[0-9]{6,20}$/.test(phone)) return null;
  const saudi = SAUDI_MOBILE.exec(phone);
  return saudi ? `0${saudi[1]}` : phone;
}
