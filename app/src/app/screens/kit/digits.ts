/**
 * Number entries take the digits of the phone's keyboard: Arabic-Indic (٠-٩) and Persian
 * (۰-۹) digits become Latin ones, and the Arabic decimal separator a point, so what is sent
 * is what the service reads.
 */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (digit) => {
    if (digit === '\u066b') return '.';
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}
