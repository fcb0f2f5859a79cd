// The names of the realtime events, shared by the server and the app. Imports nothing,
// so the app bundles it as it is.

/** Sent with the record after every committed change of a stock-taking record. */
export const PATCHED_EVENT = 'ziv-so patched';

/** Sent with the record when a stock-taking record is opened, so an overview learns of it. */
export const CREATED_EVENT = 'ziv-so created';
