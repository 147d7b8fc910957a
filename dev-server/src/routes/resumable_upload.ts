// The resumable upload of one photo, handed over to the tus server with the request's account.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { routes } from '../../../contract/routes';
import { routeOptions } from '../route_options';
import { authenticate, signedIn } from '../auth';
import type { Api, ServerContext } from '../context';
import type { ResumableUploads } from '../resumable_uploads';

/** Where one upload takes HEAD, PATCH and DELETE; the tus server reads the id from the last segment. */
export const resumableUploadPath = `${routes.resumableUpload.path}/:id`;

export function resumableUploadRoutes(
  app: Api,
  { db, tokenLifetimeMs }: ServerContext,
  uploads: ResumableUploads,
): void {
  // A PATCH body is the tus server's to read as it arrives: this parser leaves it in the request.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
  const checkToken = authenticate(db, tokenLifetimeMs);
  // Discovery, and a browser's preflight before any call, come without a token.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') await checkToken(request, reply);
  });

  const handOver = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const account = request.method === 'OPTIONS' ? null : signedIn(request);
    reply.hijack();
    await uploads.handle(request.raw, reply.raw, account);
  };
  app.route({
    ...routeOptions('resumableUpload'),
    // The tus server checks the headers and answers as the protocol says; the schema describes them.
    validatorCompiler: () => () => true,
    handler: handOver,
  });
  app.route({
    method: 'OPTIONS',
    url: routes.resumableUpload.path,
    schema: { hide: true },
    handler: handOver,
  });
  app.route({
    method: ['OPTIONS', 'HEAD', 'PATCH', 'DELETE'],
    url: resumableUploadPath,
    schema: { hide: true },
    handler: handOver,
  });
}
