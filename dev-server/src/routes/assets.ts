// Stored image files, fetched without headers by image views: only files of finished uploads, only in their site.
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

import type { FastifyReply } from 'fastify';

import { routeOptions } from '../route_options';
import type { Api, ServerContext } from '../context';
import { notFound, parseId } from '../http_error';
import { isStoredImage } from '../images';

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

export function assetRoutes(app: Api, { db, assets }: ServerContext): void {
  app.route({
    ...routeOptions('asset'),
    handler: async (request, reply) => {
      const siteId = parseId(request.params.site, 'site');
      const relativePath = request.params['*'];
      const file = (await isStoredImage(db, siteId, relativePath))
        ? await assets.resolve(siteId, relativePath)
        : null;
      if (file === null) throw notFound('No such image');
      const { size } = await fs.stat(file);
      return (reply as FastifyReply)
        .type(imageTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
        .header('Content-Length', String(size))
        .send(createReadStream(file));
    },
  });
}
