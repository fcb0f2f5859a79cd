/**
 * The one form of an e-mail address the server compares and stores: the sign-in
 * throttle's key and the account lookup must agree on it.
 */
export const normalEmail = (email: string): string => email.trim().toLowerCase();
