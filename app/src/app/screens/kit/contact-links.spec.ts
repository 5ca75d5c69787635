/*
 * Checks `internationalNumber` on the forms a phone can be written in, then the two links built
 * from it. These are plain function calls, so `ContactLinks` itself is never rendered.
 */
import { callLink, internationalNumber, whatsappLink } from './contact-links';

describe('the contact links', () => {
  // The landline misses the mobile pattern, which wants a 5 after the 0, so its leading 0 is
  // swapped for 966. "abc" leaves no digits, under the minimum of six.
  it.each([
    ['a Saudi mobile in its kept form', '0501234567', '966501234567'],
    ['with the country code', '+966501234567', '966501234567'],
    ['with 00', '00966501234567', '966501234567'],
    ['Arabic digits and spaces', '٠٥٠ ١٢٣ ٤٥٦٧', '966501234567'],
    ['another country', '+201001234567', '201001234567'],
    ['a Saudi landline in its national form', '0112345678', '966112345678'],
    ['no number', 'abc', undefined],
  ])('%s', (_case, phone, number) => {
    expect(internationalNumber(phone)).toBe(number);
  });

  it('rings the number in international form', () => {
    expect(callLink('0501234567')).toBe('tel:+966501234567');
  });

  it('opens WhatsApp with an Arabic first message naming the lot', () => {
    // The "&" would cut the text parameter short if the name were not percent-encoded; reading it
    // back through `URL` proves the whole message survives.
    const link = new URL(whatsappLink('0501234567', 'أرز & سكر')!);
    expect(link.origin + link.pathname).toBe('https://wa.me/966501234567');
    expect(link.searchParams.get('text')).toBe('السلام عليكم، أرغب في الاستفسار عن "أرز & سكر" المعروضة في سوق الجملة');
  });
});
