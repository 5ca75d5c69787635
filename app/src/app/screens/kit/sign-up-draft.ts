import { Injectable } from '@angular/core';
import { BUYERS_REGISTER, type User } from '../../models/user';

/** What the sign-up form held, so that the activation screen can send the user back to it. */
export interface SignUpForm {
  seller: boolean;
  Name: string;
  Email: string;
  Phone: string;
  Password: string;
  Location: string | undefined;
  Commercial_Register: string;
  /** The chosen photo as base64 JPEG without prefix, if any. */
  Image: string | undefined;
}

/**
 * The sign-up form of the account waiting on the activation screen, kept in memory only (it
 * holds the password): "تعديل رقم الجوال" opens the form again with it.
 */
@Injectable({ providedIn: 'root' })
export class SignUpDraft {
  private form: SignUpForm | undefined;

  keep(form: SignUpForm): void {
    this.form = form;
  }

  /** The form kept for this account; else one made from its record (without the password). */
  forAccount(user: User, seller: boolean): SignUpForm {
    if (this.form && this.form.Phone !== '' && this.form.seller === seller && samePhone(this.form.Phone, user.Phone)) {
      return this.form;
    }
    const register = user.Commercial_Register ?? '';
    return {
      seller,
      Name: user.Name ?? '',
      Email: user.Email ?? '',
      Phone: user.Phone == null ? '' : String(user.Phone),
      Password: '',
      Location: user.Location || undefined,
      Commercial_Register: register === BUYERS_REGISTER ? '' : register,
      Image: undefined,
    };
  }

  /** Hands the kept form over once; the form is not kept after that. */
  take(): SignUpForm | undefined {
    const form = this.form;
    this.form = undefined;
    return form;
  }
}

/** The service keeps a phone in its own form (a local 05... may come back as typed or not). */
function samePhone(typed: string, stored: unknown): boolean {
  const digits = (phone: unknown) =>
    String(phone ?? '')
      .replace(/\D/g, '')
      .slice(-9);
  return digits(typed) === digits(stored);
}
