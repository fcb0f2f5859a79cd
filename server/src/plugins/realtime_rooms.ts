// The rooms a socket is in: every signed-in socket's, and the branch it shows (or all branches).
import type { Socket } from 'socket.io';
import { BRANCH_EVENT } from '../shared/realtime_events.js';

/** Every authenticated socket joins this room; events go to rooms so an adapter can carry them. */
export const ROOM = 'authenticated';
/** Sockets that never named a branch (older clients): they get every branch's events, as before. */
export const ALL_BRANCHES = 'all-branches';
export const branchRoom = (kodeCabang: string) => `cabang:${kodeCabang}`;

/** A branch code a client may name: a short text, or nothing. */
function namedBranch(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= 32 ? value : undefined;
}

/**
 * Joins the signed-in socket to its rooms: the branch named in the connect packet (`kodeCabang`),
 * then whichever it names with BRANCH_EVENT. A client that sends the event with an acknowledgement
 * callback hears back, with the branch now followed (null: all), once the socket is in its new room.
 */
export async function joinRooms(socket: Socket, fromPacket: unknown): Promise<void> {
  await socket.join(ROOM);
  // A save reaches the sockets of its branch, not the whole chain's.
  const kode = namedBranch(fromPacket);
  await socket.join(kode ? branchRoom(kode) : ALL_BRANCHES);
  // Left and joined in one go (both adapters here change a socket's rooms at once), so two
  // changes sent back to back never leave the socket in both branches; saves after the
  // acknowledgement reach the new room.
  socket.on(BRANCH_EVENT, (value: unknown, ack?: unknown) => {
    for (const room of socket.rooms) if (room === ALL_BRANCHES || room.startsWith('cabang:')) void socket.leave(room);
    const next = namedBranch(value);
    const joined = socket.join(next ? branchRoom(next) : ALL_BRANCHES);
    if (typeof ack === 'function') void Promise.resolve(joined).then(() => ack(next ?? null));
  });
}
