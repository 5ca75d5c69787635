// Accounts: sign-up and activation, log-in and log-out, the profile and a change of phone,
// deletion.
import Type, { type Static } from 'typebox';
import { NO_USER, PHONE_TAKEN, WRONG_CODE } from '@marketplace/contracts/texts';
import { PhotoNotReadable, PublicUser, User } from '@marketplace/contracts/records';
import { ACCOUNT_FIELD_LIMITS as LIMITS } from '@marketplace/contracts/field-limits';
import { id, name, photoText, postCall, requiredText, text } from '@marketplace/contracts/calls/common';

const accountMembers = {
  Name: name(LIMITS.Name),
  Email: Type.String({ minLength: 3, maxLength: LIMITS.Email, pattern: '^[^\\s@]+@[^\\s@]+$' }),
  Phone: requiredText(LIMITS.Phone),
  Password: requiredText(LIMITS.Password),
  Location: requiredText(100),
  Commercial_Register: requiredText(LIMITS.Commercial_Register),
};

export const SignUpBody = Type.Object({
  ...accountMembers,
  Total_Rate: Type.Optional(Type.Number()),
  Rated_Times: Type.Optional(Type.Number()),
  /** true for a seller, false for a buyer (1/0 and their texts are taken too). */
  Type: Type.Unsafe<boolean | 0 | 1 | '0' | '1'>({ enum: [true, false, 1, 0, '1', '0'] }),
  /** Base64 JPEG; a seller must send one. */
  image: Type.Optional(photoText),
});
export type SignUpBody = Static<typeof SignUpBody>;
/** The new account (not yet activated, with its session), "phoneTaken", or the photo failure. */
export const SignUpReply = Type.Union([User, Type.Literal(PHONE_TAKEN), PhotoNotReadable]);
export type SignUpReply = Static<typeof SignUpReply>;

export const LoginBody = Type.Object({ Phone: requiredText(40), Password: requiredText(256) });
export type LoginBody = Static<typeof LoginBody>;
/** The account with a new session (`V` tells whether it is activated), or "noUser". */
export const LoginReply = Type.Union([User, Type.Literal(NO_USER)]);
export type LoginReply = Static<typeof LoginReply>;

/** Ends the session whose token the call carries. */
export const LogoutBody = Type.Object({});
export type LogoutBody = Static<typeof LogoutBody>;
export const LogoutReply = Type.Literal(true);
export type LogoutReply = Static<typeof LogoutReply>;

/**
 * "/update" with a `Phone` other than the account's: every other member is applied, the phone
 * stays the old one, and a code goes to the new phone by text message; the reply's
 * `pendingPhone` names it until "/confirmPhone" takes the code. The account's own phone again
 * drops a waiting change. A phone another account has is a 409 `phone-taken`.
 */
export const UpdateBody = Type.Object({
  Id: id,
  Name: accountMembers.Name,
  Email: accountMembers.Email,
  Phone: accountMembers.Phone,
  /** A new one ends the account's other sessions. */
  Password: accountMembers.Password,
  Commercial_Register: accountMembers.Commercial_Register,
  /** A new photo as base64 JPEG, or "old" to keep the stored one. */
  image: photoText,
  Location: accountMembers.Location,
  /**
   * The account's password as it is now, needed for a new `Password` (with or without a new
   * `Phone`); an edit that keeps `Password` proves the caller knows it already.
   */
  CurrentPassword: Type.Optional(accountMembers.Password),
});
export type UpdateBody = Static<typeof UpdateBody>;
export const UpdateReply = User;
export type UpdateReply = Static<typeof UpdateReply>;

export const GetUserBody = Type.Object({ Id: id });
export type GetUserBody = Static<typeof GetUserBody>;
/** One's own record, another account's public members, or null for no such account. */
export const GetUserReply = Type.Union([User, PublicUser, Type.Null()]);
export type GetUserReply = Static<typeof GetUserReply>;

/** "/makeVerefaied" and "/reSendVcode"; `Vcode` is left out when nothing was typed. */
export const CodeBody = Type.Object({ Id: id, Vcode: Type.Optional(text(32)) });
export type CodeBody = Static<typeof CodeBody>;
const zeroOrOne = Type.Union([Type.Literal(0), Type.Literal(1)]);
/** 1 when the code is right (or the account was activated already), else 0. */
export const VerifyReply = zeroOrOne;
export type VerifyReply = Static<typeof VerifyReply>;
/** 1 when a new code went out; 0 for an account activated already. */
export const ResendReply = zeroOrOne;
export type ResendReply = Static<typeof ResendReply>;

/** "/confirmPhone": the code sent to the new phone of a waiting change. */
export const ConfirmPhoneBody = Type.Object({ Id: id, Vcode: text(32) });
export type ConfirmPhoneBody = Static<typeof ConfirmPhoneBody>;
/**
 * The account with the new phone (and the caller's `token`), or "wrongCode" for a wrong,
 * used-up or out-of-date code (or no change waiting). A phone another account took meanwhile
 * is a 409 `phone-taken`.
 */
export const ConfirmPhoneReply = Type.Union([User, Type.Literal(WRONG_CODE)]);
export type ConfirmPhoneReply = Static<typeof ConfirmPhoneReply>;

/** "/reSendPhoneCode": a new code to the new phone of the waiting change (400 `no-pending-phone` without one). */
export const ResendPhoneCodeBody = Type.Object({ Id: id });
export type ResendPhoneCodeBody = Static<typeof ResendPhoneCodeBody>;
export const ResendPhoneCodeReply = Type.Literal(true);
export type ResendPhoneCodeReply = Static<typeof ResendPhoneCodeReply>;

/**
 * "/deleteAccount": the account's password once more. Everything of the account goes: its
 * lots with their photos, its favourites, sessions and device tokens, and its leaves in the
 * tree; its messages stay in the conversations of the others. A wrong password is a 403
 * `wrong-password` and deletes nothing.
 */
export const DeleteAccountBody = Type.Object({ Id: id, Password: requiredText(256) });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
export const DeleteAccountReply = Type.Literal(true);
export type DeleteAccountReply = Static<typeof DeleteAccountReply>;

/** "/askPasswordCode": a code for a new password, texted to the phone if an account has it. */
export const PasswordCodeBody = Type.Object({ Phone: requiredText(40) });
export type PasswordCodeBody = Static<typeof PasswordCodeBody>;
/** Always true, whether or not an account has the phone (too many requests are a 429). */
export const PasswordCodeReply = Type.Literal(true);
export type PasswordCodeReply = Static<typeof PasswordCodeReply>;

/**
 * "/resetPassword": the code texted by "/askPasswordCode" with the new password (at least
 * `MIN_PASSWORD_LENGTH` characters, else a 400 `password-too-short`). Every session of the
 * account ends; the phone logs in with the new password from then on.
 */
export const ResetPasswordBody = Type.Object({
  Phone: requiredText(40),
  Vcode: text(32),
  Password: accountMembers.Password,
});
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;
/**
 * True once the password is changed; "wrongCode" for a wrong, used-up or out-of-date code
 * (or a phone no account has). Too many wrong codes for the phone are a 429.
 */
export const ResetPasswordReply = Type.Union([Type.Literal(true), Type.Literal(WRONG_CODE)]);
export type ResetPasswordReply = Static<typeof ResetPasswordReply>;

/** The rows of the call map for this area: each path with its body and payload. */
export const accountCalls = {
  '/makeS': postCall(SignUpBody, SignUpReply),
  '/login': postCall(LoginBody, LoginReply),
  '/logout': postCall(LogoutBody, LogoutReply),
  '/update': postCall(UpdateBody, UpdateReply),
  '/confirmPhone': postCall(ConfirmPhoneBody, ConfirmPhoneReply),
  '/reSendPhoneCode': postCall(ResendPhoneCodeBody, ResendPhoneCodeReply),
  '/getUser': postCall(GetUserBody, GetUserReply),
  '/deleteAccount': postCall(DeleteAccountBody, DeleteAccountReply),
  '/makeVerefaied': postCall(CodeBody, VerifyReply),
  '/reSendVcode': postCall(CodeBody, ResendReply),
  '/askPasswordCode': postCall(PasswordCodeBody, PasswordCodeReply),
  '/resetPassword': postCall(ResetPasswordBody, ResetPasswordReply),
};
