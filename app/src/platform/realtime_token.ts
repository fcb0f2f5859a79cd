// The session token the realtime channel connects with. Kept apart from the
// Socket.IO client so the root can hand the token over without loading that client.
type Follower = (token: string | undefined) => void;

let current: string | undefined;
const followers = new Set<Follower>();

/** A new token reconnects open channels; none closes them. */
export function setRealtimeToken(token: string | undefined): void {
  if (token === current) return;
  current = token;
  for (const f of [...followers]) f(token);
}

export function realtimeToken(): string | undefined {
  return current;
}

export function followRealtimeToken(follower: Follower): () => void {
  followers.add(follower);
  return () => {
    followers.delete(follower);
  };
}
