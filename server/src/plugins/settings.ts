// Settings plugin: the settings and the in-process event bus the routes announce changes on.
import { EventEmitter } from 'node:events';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import type { StokOpnameJson } from '../records.js';

export interface OpnameEvents {
  on(event: 'patched' | 'created', listener: (record: StokOpnameJson) => void): this;
  emit(event: 'patched' | 'created', record: StokOpnameJson): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    opnameEvents: OpnameEvents;
  }
}

export default fp<{ settings: Settings }>(
  async (app, opts) => {
    app.decorate('settings', opts.settings);
    app.decorate('opnameEvents', new EventEmitter() as OpnameEvents);
  },
  { name: 'settings' },
);
