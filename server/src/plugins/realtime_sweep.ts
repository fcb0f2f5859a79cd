// Every instance checks its own sockets each SOCKET_RECHECK: a disable (an import, say) or a
// password change made anywhere, even by the command line, closes them within one period.
import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import { isConnectionError } from '../db/outage.js';
import { stillGrants } from './auth.js';
import type { EmployeeSockets } from './realtime_employees.js';

/** Starts the sweep; it stops when the app closes. */
export function startRevocationSweep(app: FastifyInstance, io: Server, sockets: EmployeeSockets): void {
  let sweeping = false;
  const sweep = async () => {
    const employees = sockets.employees();
    if (sweeping || employees.length === 0) return;
    sweeping = true;
    try {
      const states = new Map((await app.repos.karyawan.accessStates(employees)).map((k) => [k._id, k]));
      for (const socket of io.of('/').sockets.values()) {
        const claims = socket.data.claims as Parameters<typeof stillGrants>[1] | undefined;
        if (claims && !stillGrants(states.get(claims.sub), claims)) socket.disconnect(true);
      }
    } catch (err) {
      if (isConnectionError(err)) app.database.health.failed(err);
      else app.log.warn({ err }, "realtime: checking the sockets' employees failed");
    } finally {
      sweeping = false;
    }
  };
  const sweeper = setInterval(() => void sweep(), app.settings.socketRecheck * 1000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}
