/** The query member the push worker opens the app with after a tap on a notification. */
export const TAPPED_PARAMETER = 'pushTapped';
