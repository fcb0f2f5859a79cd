// The names of the realtime events, shared by the server and the app. Imports nothing,
// so the app bundles it as it is.

/** Sent with the record after every committed change of a stock-taking record. */
export const PATCHED_EVENT = 'ziv-so patched';
