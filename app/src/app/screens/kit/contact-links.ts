// Arabic-Indic (U+0660..) and Eastern Arabic-Indic (U+06F0..) digits, as Arabic keyboards type them.
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
/** A Saudi mobile number in any of its usual forms: +966 5..., 00966 5..., 966 5..., 05.... */
const SAUDI_MOBILE = /^(?:(?:00)?966)?0?(5[0-9]{8})$/;

/** The number's digits alone, Western. */
function digitsOf(phone: string): string {
  return phone.replace(ARABIC_DIGITS, (digit) => String((digit.charCodeAt(0) & 0x0f) % 10)).replace(/[^0-9]/g, '');
}

/**
 * The number in international form without the plus, as wa.me takes it. The service keeps
 * Saudi numbers in their national form (05..., 01...), which get 966 in place of the 0, and
 * other countries' numbers with + and their country code, which they keep. Undefined for text
 * that is no number.
 */
export function internationalNumber(phone: string): string | undefined {
  const digits = digitsOf(phone);
  if (digits.length < 6) return undefined;
  const saudi = SAUDI_MOBILE.exec(digits);
  if (saudi) return `966${saudi[1]}`;
  if (phone.trim().startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('0')) return `966${digits.slice(1)}`;
  return digits;
}

/** The address that rings the number. */
export function callLink(phone: string): string {
  const number = internationalNumber(phone);
  return number ? `tel:+${number}` : `tel:${digitsOf(phone)}`;
}

/** A WhatsApp chat with the seller, its first message naming the lot (or none on the seller's page). */
export function whatsappLink(phone: string, lotName?: string): string | undefined {
  const number = internationalNumber(phone);
  if (!number) return undefined;
  const text = lotName
    ? `السلام عليكم، أرغب في الاستفسار عن "${lotName}" المعروضة في سوق الجملة`
    : 'السلام عليكم، وصلت إليك من صفحتك في سوق الجملة';
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
