// Every call of the service, area by area: its body (validated as it arrives; ids may come as
// numeric text, which the validator turns into numbers) and its payload, the member `res` of
// the reply. `@marketplace/contracts/api` puts each call's path beside its two schemas.
export { NUMERIC_TEXT, Reply, type TNumericText } from '@marketplace/contracts/calls/common';
export * from '@marketplace/contracts/calls/reference';
export * from '@marketplace/contracts/calls/accounts';
export * from '@marketplace/contracts/calls/goods';
export * from '@marketplace/contracts/calls/favorites';
export * from '@marketplace/contracts/calls/reports';
export * from '@marketplace/contracts/calls/blocks';
export * from '@marketplace/contracts/calls/push';
export * from '@marketplace/contracts/calls/sellers';
