// Serves the built app from app/dist next to the API, when it has been built: the
// build's brotli or gzip copy of a file when the browser accepts it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    servesApp?: boolean;
  }
}

export default fp(
  async (app) => {
    const root = app.settings.appDir;
    if (!existsSync(join(root, 'index.html'))) return;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      wildcard: true,
      preCompressed: true,
      index: ['index.html'],
      setHeaders(res, path) {
        // Hashed build output never changes; everything else is checked each time.
        if (/[/\\]assets[/\\].+[.-][A-Za-z0-9_-]{8,}\.\w+(\.br|\.gz)?$/.test(path)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
    app.decorate('servesApp', true);
  },
  { name: 'app-static', dependencies: ['settings'] },
);
