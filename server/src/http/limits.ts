/** Body limits: small JSON calls, and the calls that carry one photo as base64 text. */
export const JSON_BODY_LIMIT = 64 * 1024;
export const PHOTO_BODY_LIMIT = 8 * 1024 * 1024;
