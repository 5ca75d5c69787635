import { badRequest } from './errors.js';

// Arabic-Indic (U+0660..) and Eastern Arabic-Indic (U+06F0..) digits, as Arabic keyboards type them.
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

export function westernDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (digit) => String((digit.charCodeAt(0) & 0x0f) % 10));
}

/** A phone number in one form whatever digits, spaces or dashes were typed. */
export function normalizePhone(raw: string): string {
  const phone = westernDigits(raw).replace(/[\s-]/g, '');
  if (!/^\+?[0-9]{6,20}$/.test(phone))
    throw badRequest('invalid-phone', 'Phone must be a phone number of 6 to 20 digits');
  return phone;
}

/** A price as decimal text ("150", "12.5"), from a number or a numeric text. */
export function normalizePrice(raw: string | number): string {
  const text = westernDigits(String(raw)).trim().replace('٫', '.');
  if (!/^[0-9]{1,12}(\.[0-9]{1,2})?$/.test(text)) {
    throw badRequest('invalid-price', 'Price must be a number of riyals with at most two decimals');
  }
  return text.replace(/^0+(?=\d)/, '');
}

/** The account kind from true/false, 1/0 or their texts: 1 for a seller, 0 for a buyer. */
export function accountType(raw: unknown): 0 | 1 {
  if (raw === true || raw === 1 || raw === '1') return 1;
  if (raw === false || raw === 0 || raw === '0') return 0;
  throw badRequest('invalid-type', 'Type must be true (seller) or false (buyer)');
}
