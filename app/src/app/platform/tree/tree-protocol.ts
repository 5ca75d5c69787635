// The frames of the tree connection, as the service speaks them (types only).
export type { ClientFrame, ServerFrame } from '@marketplace/contracts/tree';
