import { phoneForm, westernDigits } from './phones.js';
import { badRequest } from '../errors.js';

/** A phone number in the one form it is kept in (see `phoneForm`), or a 400 `invalid-phone`. */
export function normalizePhone(raw: string): string {
  const phone = phoneForm(raw);
  if (phone === null) throw badRequest('invalid-phone', 'Phone must be a phone number of 6 to 20 digits');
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
