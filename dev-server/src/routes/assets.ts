// Stored image files, fetched without headers by image views: only files of finished uploads, only in their site.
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
      const answer = (await isStoredImage(db, siteId, relativePath))
        ? await assets.serve(siteId, relativePath, {
            range: request.headers.range,
            ifNoneMatch: request.headers['if-none-match'],
          })
        : null;
      if (answer === null) throw notFound('No such image');
      const sent = (reply as FastifyReply).code(answer.status).headers(answer.headers);
      if (answer.body === null) return sent.send();
      return sent
        .type(imageTypes[path.extname(relativePath).toLowerCase()] ?? 'application/octet-stream')
        .send(answer.body);
    },
  });
}
