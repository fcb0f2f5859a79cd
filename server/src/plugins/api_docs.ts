// The API description: an OpenAPI document built from the routes' schemas at
// /docs/openapi.json, and Swagger UI at /docs (its files served from the package, no CDN).
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';

export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Ravuz Izoz SO service',
          version: '1',
          description:
            'Stock-taking records, products, branches and employees. Sign in with POST /authentication/ and send the access token as "Authorization: Bearer …".',
        },
        // Relative: the routes are on the server that serves this document.
        servers: [{ url: '/', description: 'This server' }],
        components: {
          securitySchemes: {
            bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT', description: 'The accessToken of POST /authentication/' },
          },
        },
        // A route says its own (`security: []` for the few that need no token); this is for a client that reads only the top.
        security: [{ bearer: [] }],
        tags: [
          { name: 'authentication', description: 'Signing in' },
          { name: 'stock-taking', description: 'Looking a product up at a branch, opening, counting, verifying and removing its records' },
          { name: 'overview', description: "A branch's stock-take for its supervisor: figures, lines, files, verifying many at once" },
          { name: 'products', description: 'The catalogue and its pictures' },
          { name: 'branches', description: 'The branches' },
          { name: 'employees', description: 'The employees' },
          { name: 'operations', description: 'Health and readiness, for the process manager and the load balancer' },
        ],
      },
    });
    await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { docExpansion: 'list', deepLinking: false }, logLevel: 'warn' });
    app.get('/docs/openapi.json', { schema: { hide: true }, logLevel: 'warn' }, async () => app.swagger());
  },
  { name: 'api-docs' },
);
