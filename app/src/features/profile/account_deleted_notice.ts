/** The line the sign-in screen shows where a deleted account lands. */
export const ACCOUNT_DELETED_NOTICE = 'Your account and all its data have been deleted.';
