// The pieces every call's schemas are made of: the reply envelope and the member kinds.
import Type, { type TObject, type TSchema, type TUnsafe } from 'typebox';
import { SHOWING_CHARACTER } from '@marketplace/contracts/text-rules';

/** The reply of every call: `{"res": payload}`. */
export const Reply = <Payload extends TSchema>(payload: Payload) => Type.Object({ res: payload });

/** A row of the call map for a call with a JSON body: the body and the payload of its reply. */
export const postCall = <Body extends TObject, Payload extends TSchema>(body: Body, reply: Payload) => ({
  method: 'POST' as const,
  body,
  reply,
});
/** A row of the call map for a call without a body. */
export const getCall = <Payload extends TSchema>(reply: Payload) => ({ method: 'GET' as const, reply });

/**
 * Marks a member that may come as a whole number or as its decimal text; the service checks
 * either and hands on the number. Nothing else is converted: a text member refuses a number,
 * a list or a record.
 */
export const NUMERIC_TEXT = 'x-numeric-text';
/** A member marked `NUMERIC_TEXT`: a number to the service, a number or its text to a caller. */
export interface TNumericText extends TUnsafe<number> {
  [NUMERIC_TEXT]: true;
}
export const wholeNumber = (minimum: 0 | 1) =>
  Type.Unsafe<number>({
    anyOf: [
      Type.Integer({ minimum, maximum: 2147483647 }),
      Type.String({ pattern: minimum === 0 ? '^(0|[1-9][0-9]{0,8})$' : '^[1-9][0-9]{0,8}$' }),
    ],
    [NUMERIC_TEXT]: true,
  }) as TNumericText;
export const id = wholeNumber(1);
export const text = (maxLength: number) => Type.String({ maxLength });
export const requiredText = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/** A name others see: at least one character that shows (see `SHOWING_CHARACTER`). */
export const name = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: SHOWING_CHARACTER });
/** A photo as base64 text, with or without a data: prefix (the body limit caps its size). */
// No length rule: counting the characters of megabytes of text costs more than the photo check,
// which refuses an empty or malformed photo anyway.
export const photoText = Type.String();
