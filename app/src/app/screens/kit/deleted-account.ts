/** Shown where a user's name would be once their account is gone ("/getUser" answers null). */
export const DELETED_ACCOUNT = 'حساب محذوف';
