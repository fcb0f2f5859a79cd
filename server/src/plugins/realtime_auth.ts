// The connect check of a realtime socket: the token (connect packet or header), the employee's
// cap of open sockets, the rooms, and the end of the connection when the token expires.
import type { FastifyInstance } from 'fastify';
import type { ExtendedError, Socket } from 'socket.io';
import { bearer } from '../auth/tokens.js';
import { asUnavailable } from '../db/outage.js';
import type { EmployeeSockets } from './realtime_employees.js';
import { joinRooms } from './realtime_rooms.js';

export const TOO_MANY_SOCKETS = 'Too many connections for this employee';

/** Socket.IO middleware that admits a socket signed in with a valid token. */
export function socketAuth(app: FastifyInstance, sockets: EmployeeSockets) {
  return async (socket: Socket, next: (err?: ExtendedError) => void) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const fromPacket = typeof auth?.token === 'string' ? auth.token.replace(/^Bearer\s+/i, '') : undefined;
    const token = fromPacket ?? bearer(socket.handshake.headers.authorization);
    try {
      const actor = await app.actorForToken(token);
      if (!actor) return next(new Error('Not authenticated'));
      const { claims, ...plain } = actor;
      if (!sockets.add(plain._id, socket.id, app.settings.maxSocketsPerEmployee)) return next(new Error(TOO_MANY_SOCKETS));
      // The connection may end before it is made, and then no "disconnect" follows.
      socket.conn.once('close', () => sockets.forget(plain._id, socket.id));
      socket.once('disconnect', () => sockets.forget(plain._id, socket.id));
      socket.data.actor = plain;
      socket.data.claims = claims;
      await joinRooms(socket, auth?.kodeCabang);
      // An expired token grants nothing: the connection ends with it (the client may reconnect with a new one).
      if (actor.expiresAt !== undefined) {
        const timer = setTimeout(() => socket.disconnect(true), Math.max(0, Math.min(actor.expiresAt - Date.now(), 2 ** 31 - 1)));
        socket.once('disconnect', () => clearTimeout(timer));
      }
      next();
    } catch (err) {
      // The database out of reach is no verdict on the token: the transport is closed, so
      // the client tries again by itself (after a refusal it would not), and the outage is told once.
      const unavailable = asUnavailable(err);
      if (unavailable?.kind === 'down') app.database.health.failed(unavailable);
      if (unavailable) socket.conn.close();
      next(new Error(unavailable ? unavailable.message : 'Not authenticated'));
    }
  };
}
