// Reports of a lot, an account or a conversation, kept for review.
import Type, { type Static } from 'typebox';
import { REPORT_REASONS } from '@marketplace/contracts/texts';
import { id, postCall, text } from '@marketplace/contracts/calls/common';

/** A conversation key as the tree writes it (a push key). */
const conversationKey = Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' });

/**
 * "/report": a lot (`ItemId`), an account (`UserId`) or one of the caller's conversations
 * (`Key`), exactly one of the three, with a reason and, if the reporter wrote any, their own
 * words. It is kept for review; the same report sent again is kept once.
 */
export const ReportBody = Type.Object({
  Id: id,
  ItemId: Type.Optional(id),
  UserId: Type.Optional(id),
  Key: Type.Optional(conversationKey),
  Reason: Type.Enum(REPORT_REASONS, { type: 'string' }),
  Text: Type.Optional(text(1000)),
});
export type ReportBody = Static<typeof ReportBody>;
export const ReportReply = Type.Literal(true);
export type ReportReply = Static<typeof ReportReply>;

/**
 * "/reportOutcomes": what staff decided on the caller's reports since the caller last asked,
 * oldest first (each is told once): the report was dismissed, or the lot hidden, or the account
 * suspended.
 */
export const ReportOutcomesBody = Type.Object({ Id: id });
export type ReportOutcomesBody = Static<typeof ReportOutcomesBody>;
export const ReportOutcome = Type.Object({
  Kind: Type.Union([Type.Literal('item'), Type.Literal('user'), Type.Literal('conversation')]),
  Outcome: Type.Union([Type.Literal('dismissed'), Type.Literal('hidden'), Type.Literal('suspended')]),
});
export type ReportOutcome = Static<typeof ReportOutcome>;
export const ReportOutcomesReply = Type.Array(ReportOutcome);
export type ReportOutcomesReply = Static<typeof ReportOutcomesReply>;

/** The rows of the call map for this area: each path with its body and payload. */
export const reportCalls = {
  '/report': postCall(ReportBody, ReportReply),
  '/reportOutcomes': postCall(ReportOutcomesBody, ReportOutcomesReply),
};
