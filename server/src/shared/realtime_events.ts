// The names of the realtime events, shared by the server and the app. Imports nothing,
// so the app bundles it as it is.

/** Sent with the record after every committed change of a stock-taking record. */
export const PATCHED_EVENT = 'ziv-so patched';

/**
 * Sent by a client with the branch code it shows (or null for none): its socket then gets
 * only that branch's events. The same code may come in the connect packet's auth payload as
 * `kodeCabang`. A socket that never names a branch gets every branch's events. Sent with an
 * acknowledgement callback, it is answered with the branch now followed (null: all) once the
 * socket is in its new room.
 */
export const BRANCH_EVENT = 'cabang';

/** Sent with the record when a stock-taking record is opened, so an overview learns of it. */
export const CREATED_EVENT = 'ziv-so created';

/**
 * Sent by the server to its sockets when events may have been missed (its link to the other
 * instances was down for a while): a client fetches what it shows again, as after a reconnect.
 */
export const RESYNC_EVENT = 'resync';
