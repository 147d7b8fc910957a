// The web build at /, with index.html for client-side navigations.
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const hashedName = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

function cacheHeaders(reply: FastifyReply, filePath: string): void {
  const name = path.basename(filePath);
  if (name === 'manifest.webmanifest') reply.header('Content-Type', 'application/manifest+json');
  if (name === 'sw.js') reply.header('Content-Type', 'text/javascript; charset=utf-8');
  // Content-hashed bundles never change; everything else is checked again so a new build takes over.
  const immutable = filePath.split(path.sep).includes('_expo') || hashedName.test(name);
  reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
}

const missingBuild =
  'The web build is missing. Run `npm run build:web` (or `npm run web` to build and serve), then reload.\n';

function isNavigation(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !/^\/(api|construction-assets)(\/|$)/.test(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  // The build writes a .br and a .gz beside each text file: sent as they are, nothing is compressed
  // per request (files without them are still compressed on the fly).
  await app.register(fastifyStatic, {
    root: webDir,
    cacheControl: false,
    setHeaders: cacheHeaders,
    preCompressed: true,
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!isNavigation(request) && request.url !== '/') {
      return reply.code(404).send({ error: 'Not found' });
    }
    if (!existsSync(path.join(webDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(missingBuild);
    }
    return reply.code(200).sendFile('index.html');
  });
}
