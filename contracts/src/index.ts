// The wire shapes of the marketplace, for the service, the client and the journeys. The
// client imports types only from here (`import type`), and values from
// `@marketplace/contracts/texts`, `@marketplace/contracts/field-limits` and `@marketplace/contracts/search-words`, which carry no TypeBox.
export * from '@marketplace/contracts/texts';
export * from '@marketplace/contracts/field-limits';
export * from '@marketplace/contracts/records';
export * from '@marketplace/contracts/calls';
export * from '@marketplace/contracts/api';
export * from '@marketplace/contracts/tree';
export * from '@marketplace/contracts/search-words';
