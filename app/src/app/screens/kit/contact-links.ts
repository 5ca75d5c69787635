import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, logoWhatsapp } from 'ionicons/icons';
import { latinDigits } from './digits';

/** A Saudi mobile number in any of its usual forms: +966 5..., 00966 5..., 966 5..., 05.... */
const SAUDI_MOBILE = /^(?:(?:00)?966)?0?(5[0-9]{8})$/;

/** The number's digits alone, Western. */
function digitsOf(phone: string): string {
  return latinDigits(phone).replace(/[^0-9]/g, '');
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

/**
 * "اتصال" and "واتساب" for a seller who shows the number, on the lot's details and the seller's
 * page; nothing while no number is given.
 */
@Component({
  selector: 'app-contact-links',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    @if (links(); as links) {
      <a class="call" [href]="links.call">
        <ion-icon name="call" aria-hidden="true" />
        اتصال
      </a>
      @if (links.whatsapp; as whatsapp) {
        <a class="whatsapp" [href]="whatsapp" target="_blank" rel="noopener">
          <ion-icon name="logo-whatsapp" aria-hidden="true" />
          واتساب
        </a>
      }
    }
  `,
  styles: `
    :host {
      display: flex;
      gap: 8px;
    }
    :host:empty {
      display: none;
    }
    a {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 6px;
      min-block-size: 44px;
      border-radius: 8px;
      color: #fff;
      font-weight: 700;
      text-decoration: none;
    }
    .call {
      background: #0b5d57;
    }
    .whatsapp {
      background: #075e54;
    }
  `,
})
export class ContactLinks {
  /** The seller's number, given only while the seller shows it. */
  readonly phone = input<string | undefined>();
  /** The lot the first WhatsApp message asks about; none on the seller's page. */
  readonly lotName = input<string | undefined>();

  protected readonly links = computed(() => {
    const phone = this.phone();
    return phone ? { call: callLink(phone), whatsapp: whatsappLink(phone, this.lotName()) } : undefined;
  });

  constructor() {
    addIcons({ call, logoWhatsapp });
  }
}
