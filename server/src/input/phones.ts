import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

// Arabic-Indic (U+0660..) and Eastern Arabic-Indic (U+06F0..) digits, as Arabic keyboards type them.
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
/** What people put between digits, and the invisible direction marks copied along with Arabic text. */
const SEPARATORS = /[\s\-.()\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
/**
 * A Saudi mobile number in any of its usual forms: +966 5..., 00966 5..., 966 5..., 5..., 05....
 * Kept by this rule rather than the library's ranges, so every 05 number taken before still is.
 */
const SAUDI_MOBILE = /^(?:(?:\+|00)?966)?0?(5[0-9]{8})$/;

export function westernDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (digit) => String((digit.charCodeAt(0) & 0x0f) % 10));
}

/** A number the library knows as a real one, dialled from Saudi Arabia (so 00 starts an international one). */
function knownNumber(text: string) {
  const parsed = parsePhoneNumberFromString(text, { defaultCountry: 'SA' });
  return parsed?.isValid() ? parsed : undefined;
}

/**
 * The one form a phone number is kept in, or null for text that is no phone number. A Saudi
 * mobile number becomes its national form, 05 and eight digits, whichever way it was written,
 * and any other Saudi number its national form (0 and the digits); a number of another
 * country its international form, + and the digits, whether it was written with +, with 00 or
 * with its country code alone. Digits the phone-number library knows as no number keep their
 * digits (with a + for a written +, or 00).
 */
export function phoneForm(raw: string): string | null {
  const phone = westernDigits(raw).replace(SEPARATORS, '');
  if (!/^\+?[0-9]{6,20}$/.test(phone)) return null;
  const saudi = SAUDI_MOBILE.exec(phone);
  if (saudi) return `0${saudi[1]}`;
  const known = knownNumber(phone) ?? (phone.startsWith('+') ? undefined : knownNumber(`+${phone}`));
  if (known?.country === 'SA') return `0${known.nationalNumber}`;
  if (known) return known.number;
  return phone.startsWith('00') ? `+${phone.slice(2)}` : phone;
}
