// The call map: one row per call of the service, its path beside the schema of its body and
// of its payload (the `res` of the reply); each area's rows sit at the end of its file under
// calls/. The service's routes take their schemas from here (`callSchema`) and the client's
// calls are typed from here (`CallBody`, `CallReply`), so neither can name a path or a member
// the other does not know. The client imports types only.
import type { Static, TObject, TSchema } from 'typebox';
import { NUMERIC_TEXT, Reply } from '@marketplace/contracts/calls/common';
import { accountCalls } from '@marketplace/contracts/calls/accounts';
import { blockCalls } from '@marketplace/contracts/calls/blocks';
import { favoriteCalls } from '@marketplace/contracts/calls/favorites';
import { goodsCalls } from '@marketplace/contracts/calls/goods';
import { pushCalls } from '@marketplace/contracts/calls/push';
import { referenceCalls } from '@marketplace/contracts/calls/reference';
import { reportCalls } from '@marketplace/contracts/calls/reports';
import { sellerCalls } from '@marketplace/contracts/calls/sellers';

/** Every call of the service by its path. */
export const CALLS = {
  ...referenceCalls,
  ...accountCalls,
  ...goodsCalls,
  ...favoriteCalls,
  ...pushCalls,
  ...reportCalls,
  ...blockCalls,
  ...sellerCalls,
};

export type Calls = typeof CALLS;
export type CallPath = keyof Calls;
/** The paths called with a JSON body (POST). */
export type PostPath = { [Path in CallPath]: Calls[Path]['method'] extends 'POST' ? Path : never }[CallPath];
/** The paths called without a body (GET). */
export type GetPath = Exclude<CallPath, PostPath>;

type BodySchema<Path extends PostPath> = Calls[Path] extends { body: infer Body extends TObject } ? Body : never;
type SentMember<Schema, Value> = Schema extends { [NUMERIC_TEXT]: true } ? Value | string : Value;
/**
 * The body a caller sends: the body schema's type, except that a whole-number member may also
 * be its decimal text (as a stored account keeps its `Id`), which the service accepts.
 */
export type CallBody<Path extends PostPath> = {
  [Member in keyof Static<BodySchema<Path>>]: SentMember<
    BodySchema<Path>['properties'][Member & keyof BodySchema<Path>['properties']],
    Static<BodySchema<Path>>[Member]
  >;
};
/** The payload of a call's reply: its `res`. */
export type CallReply<Path extends CallPath> = Static<Calls[Path]['reply']>;

type ReplySchema<Path extends CallPath> = ReturnType<typeof Reply<Calls[Path]['reply']>>;
/** A route's `schema`: the body (for POST) and the `{"res": payload}` reply of its row. */
export type CallSchema<Path extends CallPath> = Path extends PostPath
  ? { body: BodySchema<Path>; response: { 200: ReplySchema<Path> } }
  : { response: { 200: ReplySchema<Path> } };

export function callSchema<Path extends CallPath>(path: Path): CallSchema<Path> {
  const row: { body?: TObject; reply: TSchema } = CALLS[path];
  const response = { 200: Reply(row.reply) };
  return (row.body ? { body: row.body, response } : { response }) as CallSchema<Path>;
}
