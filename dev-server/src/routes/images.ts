// Listing and deleting the stored images of a site folder.
import fastifyFormbody from '@fastify/formbody';
import type { FastifyReply } from 'fastify';

import { routeOptions } from '../route_options';
import { signedIn } from '../auth';
import type { Api, ServerContext } from '../context';
import { notFound, parseId } from '../http_error';
import { deleteImageRecord, findImage, folderListing } from '../images';
import { compressedOnce, keptEncodingFor } from '../kept_compression';
import { canSeeSite } from '../site_access';

const json = 'application/json; charset=utf-8';

export async function imageRoutes(app: Api, { db, assets }: ServerContext): Promise<void> {
  // Only the listing takes a form body; the plugin scope keeps the parser away from the other routes.
  await app.register(fastifyFormbody);

  app.route({
    ...routeOptions('imageListing'),
    handler: async (request, reply) => {
      const siteId = parseId(request.params.id, 'site');
      if (!(await canSeeSite(db, signedIn(request), siteId))) throw notFound('Unknown site');
      // Kept serialised, and its compressed forms with it; a string is sent past the serialiser.
      const answer = await folderListing(db, siteId, request.body.folderName);
      const encoding = keptEncodingFor(request.headers['accept-encoding']);
      const sent = (reply as FastifyReply).type(json).header('Vary', 'Accept-Encoding');
      if (encoding === undefined) return sent.send(answer);
      return sent.header('Content-Encoding', encoding).send(await compressedOnce(answer, encoding));
    },
  });

  app.route({
    ...routeOptions('imageDeletion'),
    handler: async (request) => {
      const image = await findImage(db, parseId(request.params.id, 'image'));
      // An image of a site the account may not see is answered as if it did not exist.
      if (image === undefined || !(await canSeeSite(db, signedIn(request), image.construction_site_id))) {
        throw notFound('Unknown image');
      }
      // Row first: a stop in between leaves a file nothing serves, never a row without its file.
      await deleteImageRecord(db, image);
      await assets.remove(image.construction_site_id, image.path);
      return { message: 'Image deleted' };
    },
  });
}
