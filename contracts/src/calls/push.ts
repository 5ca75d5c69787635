// Push notices: the phone's device token and the browsers' Web Push key.
import Type, { type Static } from 'typebox';
import { getCall, id, postCall, requiredText } from '@marketplace/contracts/calls/common';

/** "/storeTokenId": the phone's push device token. */
export const DeviceTokenBody = Type.Object({ Id: id, Token: requiredText(4096) });
export type DeviceTokenBody = Static<typeof DeviceTokenBody>;
export const DeviceTokenReply = Type.Literal(1);
export type DeviceTokenReply = Static<typeof DeviceTokenReply>;

/** GET "/pushConfig": the key browsers subscribe to Web Push with; null when it is off. */
export const PushConfigReply = Type.Object({ vapidPublicKey: Type.Union([Type.String(), Type.Null()]) });
export type PushConfigReply = Static<typeof PushConfigReply>;

/** The rows of the call map for this area: each path with its body and payload. */
export const pushCalls = {
  '/storeTokenId': postCall(DeviceTokenBody, DeviceTokenReply),
  '/pushConfig': getCall(PushConfigReply),
};
