// Stored image files, fetched without headers by image views; confined to the site's own folder.
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { notFound, parseId } from '../http_error';

const imageTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.bmp': 'image/bmp',
};

export function assetRoutes(app: FastifyInstance, { assets }: ServerContext): void {
  app.get<{ Params: { site: string; '*': string } }>(
    '/construction-assets/:site/*',
    async (request, reply) => {
      const file = await assets.resolve(parseId(request.params.site, 'site'), request.params['*']);
      if (file === null) throw notFound('No such image');
      const { size } = await fs.stat(file);
      reply
        .type(imageTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
        .header('Content-Length', String(size))
        .header('X-Content-Type-Options', 'nosniff');
      return reply.send(createReadStream(file));
    },
  );
}
