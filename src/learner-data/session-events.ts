/*
 * Names of the window events of the account session and the server client, apart from their
 * code so that the root can listen to them before that code has loaded.
 */

/** Sent after every write of the session token. */
export const sessionTokenChangedEvent = 'tevra:session-token-changed';
/** Sent with the fresh account as its detail after the background check at start. */
export const authUserEvent = 'tevra:auth-user';
/** Sent when the server refused the current token with 401. */
export const unauthorizedEvent = 'tevra:unauthorized';
