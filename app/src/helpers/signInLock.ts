// The device's sign-in lock: set in the preferences, applied by the sign-in
// screen at each start of the app.

/** The user must sign in at every start of the app. */
export const alwaysRequirePasswordKey = 'always_require_password';
/** With the lock on, the sign-in screen keeps the account's address in its field. */
export const rememberUsernameKey = 'remember_username';
