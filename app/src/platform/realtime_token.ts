// What the realtime channel connects with: the session's token and the branch shown. Kept
// apart from the Socket.IO client so the root can hand them over without loading that client.
type Follower<T> = (value: T) => void;

function followed<T>(initial: T) {
  let current = initial;
  const followers = new Set<Follower<T>>();
  return {
    set(value: T): void {
      if (value === current) return;
      current = value;
      for (const f of [...followers]) f(value);
    },
    get: (): T => current,
    follow(follower: Follower<T>): () => void {
      followers.add(follower);
      return () => {
        followers.delete(follower);
      };
    },
  };
}

const token = followed<string | undefined>(undefined);
const branch = followed<string | undefined>(undefined);

/** A new token reconnects open channels; none closes them. */
export const setRealtimeToken = token.set;
export const realtimeToken = token.get;
export const followRealtimeToken = token.follow;

/** The branch the app shows: the channel then brings only that branch's events. */
export const setRealtimeBranch = branch.set;
export const realtimeBranch = branch.get;
export const followRealtimeBranch = branch.follow;

let refused: (retry: () => void) => void = () => {};

/**
 * What to do when the server closes the channel or refuses it: the root checks the session
 * then, and calls `retry` when the session still stands.
 */
export function setRealtimeRefusedHandler(handler: (retry: () => void) => void): void {
  refused = handler;
}

export function realtimeRefused(retry: () => void): void {
  refused(retry);
}
