// Settings plugin: the settings, for every plugin and route after it.
import fp from 'fastify-plugin';
import type { Settings } from '../base/settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export default fp<{ settings: Settings }>(
  async (app, opts) => {
    app.decorate('settings', opts.settings);
  },
  { name: 'settings' },
);
