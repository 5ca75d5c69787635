import { Injectable, inject } from '@angular/core';
import { CommonProvider } from '../platform/common';
import { Session, STORED_USER } from '../platform/session';
import { LoginReply, SignUpReply, User } from '../models/user';
import { DomainProvider } from './domain';
import { ServiceCall } from '../platform/http/service-call';

type Id = User['Id'];

/**
 * What "/update" answers: the account record. When the phone was changed, the record still
 * holds the old phone and names the new one in `pendingPhone` until the code sent to it is
 * accepted ("/confirmPhone").
 */
export type UpdateReply = User & { pendingPhone?: string };

/** The special payload of "/confirmPhone" when the code is not the one sent to the new phone. */
export const WRONG_CODE = 'wrongCode';

/** What "/confirmPhone" answers: the account with its new phone, or "wrongCode". */
export type ConfirmPhoneReply = User | typeof WRONG_CODE;
/** "/resetPassword": true once the new password is set. */
export type ResetPasswordReply = true | typeof WRONG_CODE;

/** Whether a payload is an account record (and not a special text, null or a failure record). */
export function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'Id' in value;
}

/** The account calls of the marketplace service. Keeps no state. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly call = inject(ServiceCall);
  private readonly common = inject(CommonProvider);
  private readonly session = inject(Session);
  private readonly baseUrl = inject(DomainProvider).url;

  /** `type` is true for a seller, false for a buyer; `photo` is base64 JPEG without prefix, or unset. */
  Sregister(
    name: string,
    email: string,
    phone: string,
    password: string,
    town: string,
    commercialRegister: string,
    type: boolean,
    photo?: string,
  ): Promise<SignUpReply> {
    return this.call.post('/makeS', {
      Name: name,
      Email: email,
      Phone: phone,
      Password: password,
      Location: town,
      Commercial_Register: commercialRegister,
      Total_Rate: 0,
      Rated_Times: 0,
      Type: type,
      image: photo || undefined,
    });
  }

  logIn(phone: string, password: string): Promise<LoginReply> {
    return this.call.post('/login', { Phone: phone, Password: password });
  }

  /**
   * Forgets the stored account and the session at once, and tells the service to end the
   * session ("/logout"). Waits for neither: offline, or refused, the phone has forgotten it all the same.
   */
  logOut(): void {
    const token = this.session.token();
    this.common.removeStoredKey(STORED_USER);
    if (!token) return;
    this.call.post('/logout', {}, { session: token }).catch((error: unknown) => {
      console.warn('The service was not told of the log-out', error);
    });
  }

  /** Takes the password before the phone; `photo` is base64 JPEG without prefix or "old". */
  editProfile(
    Id: Id,
    name: string,
    email: string,
    password: string,
    phone: string,
    commercialRegister: string,
    photo: string,
    town: string,
    /** The password as it is now, which a new password or phone needs. */
    currentPassword?: string,
  ): Promise<UpdateReply> {
    return this.call.post('/update', {
      Id,
      Name: name,
      Email: email,
      Phone: phone,
      Password: password,
      Commercial_Register: commercialRegister,
      image: photo,
      Location: town,
      ...(currentPassword === undefined ? {} : { CurrentPassword: currentPassword }),
    });
  }

  /**
   * Deletes the account for good, once the service has checked the password; then the phone
   * forgets the stored account, whose session ended with it. A wrong password is refused
   * (403 "wrong-password") and the phone keeps everything.
   */
  async deleteAccount(Id: Id, password: string): Promise<void> {
    await this.call.post('/deleteAccount', { Id, Password: password });
    this.common.removeStoredKey(STORED_USER);
  }

  /**
   * One's own account in full, or null for no such account. Another account's reply holds
   * only its public members (`PublicUser`), which the callers read as a partial `User`.
   */
  getUserById(Id: Id): Promise<User | null> {
    return this.call.post('/getUser', { Id }) as Promise<User | null>;
  }

  /** Answers a value that equals 1 when the code is right. */
  makeVerefaied(code: string, Id: Id): Promise<unknown> {
    return this.call.post('/makeVerefaied', { Vcode: code, Id });
  }

  /** `code` is what the code field holds; left out when nothing was ever typed. */
  reSendVcode(Id: Id, code?: string): Promise<unknown> {
    return this.call.post('/reSendVcode', { Id, Vcode: code });
  }

  /** Accepts the code sent to the account's new phone, which then takes the old one's place. */
  confirmPhone(Id: Id, code: string): Promise<ConfirmPhoneReply> {
    return this.call.post('/confirmPhone', { Id, Vcode: code });
  }

  /** Sends a new code to the phone that waits to be confirmed. */
  reSendPhoneCode(Id: Id): Promise<unknown> {
    return this.call.post('/reSendPhoneCode', { Id });
  }

  /** Texts a code for a new password to the phone; the same answer whether or not an account has it. */
  askPasswordCode(phone: string): Promise<unknown> {
    return this.call.post('/askPasswordCode', { Phone: phone });
  }

  /** The new password with the code texted for it: true once set, "wrongCode" for a wrong code. */
  resetPassword(phone: string, code: string, password: string): Promise<ResetPasswordReply> {
    return this.call.post('/resetPassword', { Phone: phone, Vcode: code, Password: password });
  }

  getProfileImage(fileName: string | null): Promise<string> {
    return Promise.resolve(this.baseUrl + '/profileImages/' + fileName);
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  getProfileThumpImage(fileName: string | null): string {
    return this.baseUrl + '/Image_Thump/' + fileName;
  }
}
