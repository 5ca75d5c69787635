// Reports of lots, accounts and conversations, from the contracts.
export type { ReportOutcome, ReportReason } from '@marketplace/contracts';
export { REPORT_REASONS } from '@marketplace/contracts/texts';
