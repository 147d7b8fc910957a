// Publishes the contract's route schemas as OpenAPI 3.1 at /api/openapi.json, browsable at /api/docs.
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

export const openApiPath = '/api/openapi.json';

export async function apiDocs(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velastro backend API',
        version: '1.0.0',
        description:
          'The calls the Velastro app makes. JSON answers must name their charset (the app reads a ' +
          'body without one as ISO-8859-1).',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  });
  await app.register(fastifySwaggerUi, { routePrefix: '/api/docs', uiConfig: { validatorUrl: null } });
  app.get(openApiPath, { schema: { hide: true } }, async () => app.swagger());
}
