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
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
      },
    });
    await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { docExpansion: 'list', deepLinking: false }, logLevel: 'warn' });
    app.get('/docs/openapi.json', { schema: { hide: true }, logLevel: 'warn' }, async () => app.swagger());
  },
  { name: 'api-docs' },
);
