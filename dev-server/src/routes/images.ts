// Listing and deleting the stored images of a site folder.
import fastifyFormbody from '@fastify/formbody';

import { routeOptions } from '../route_options';
import { signedIn } from '../auth';
import type { Api, ServerContext } from '../context';
import { notFound, parseId } from '../http_error';
import { deleteImageRecord, findImage, listImages } from '../images';
import { canSeeSite } from '../site_access';

export async function imageRoutes(app: Api, { db, assets }: ServerContext): Promise<void> {
  // Only the listing takes a form body; the plugin scope keeps the parser away from the other routes.
  await app.register(fastifyFormbody);

  app.route({
    ...routeOptions('imageListing'),
    handler: async (request) => {
      const siteId = parseId(request.params.id, 'site');
      if (!canSeeSite(db, signedIn(request), siteId)) throw notFound('Unknown site');
      return { imageFolder: listImages(db, siteId, request.body.folderName) };
    },
  });

  app.route({
    ...routeOptions('imageDeletion'),
    handler: async (request) => {
      const image = findImage(db, parseId(request.params.id, 'image'));
      // An image of a site the account may not see is answered as if it did not exist.
      if (image === undefined || !canSeeSite(db, signedIn(request), image.construction_site_id)) {
        throw notFound('Unknown image');
      }
      // Row first: a stop in between leaves a file nothing serves, never a row without its file.
      deleteImageRecord(db, image.id);
      await assets.remove(image.construction_site_id, image.path);
      return { message: 'Image deleted' };
    },
  });
}
