// The stock-taking service's events to the sockets: to the record's branch and to the sockets
// that named none, after the reply is on its way (the saving device need not wait for the broadcast).
// Under a blind count no event carries the book stock: staff sockets share the rooms.
import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import { recordWithoutBook, type StokOpnameJson } from '../base/records.js';
import { CREATED_EVENT, PATCHED_EVENT } from '../shared/realtime_events.js';
import { ALL_BRANCHES, branchRoom } from './realtime_rooms.js';

/** Subscribes to the service's events until the app closes. */
export function broadcastOpnameEvents(app: FastifyInstance, io: Server): void {
  const blind = app.settings.blindCount;
  const broadcast = (event: string, record: StokOpnameJson) => {
    const sent = blind ? recordWithoutBook(record) : record;
    setImmediate(() => io.to([ALL_BRANCHES, branchRoom(record.kode_cabang)]).emit(event, sent));
  };
  const unsubscribe = [
    app.opnameEvents.onPatched((record) => broadcast(PATCHED_EVENT, record)),
    app.opnameEvents.onCreated((record) => broadcast(CREATED_EVENT, record)),
  ];
  app.addHook('onClose', async () => {
    for (const stop of unsubscribe) stop();
  });
}
