// Listing and deleting the stored images of a site folder.
import type { FastifyInstance } from 'fastify';

import { signedIn } from '../auth';
import { textFields } from '../body';
import type { ServerContext } from '../context';
import { notFound, parseId } from '../http_error';
import { deleteImageRecord, findImage, listImages } from '../images';
import { canSeeSite } from '../site_access';

export function imageRoutes(app: FastifyInstance, { db, assets }: ServerContext): void {
  app.post<{ Params: { id: string } }>('/api/construction-site/images/:id', async (request) => {
    const siteId = parseId(request.params.id, 'site');
    if (!canSeeSite(db, signedIn(request), siteId)) throw notFound('Unknown site');
    const { folderName } = textFields(request.body, ['folderName']);
    return { imageFolder: listImages(db, siteId, folderName) };
  });

  app.delete<{ Params: { id: string } }>('/api/images/:id', async (request) => {
    const image = findImage(db, parseId(request.params.id, 'image'));
    // An image of a site the account may not see is answered as if it did not exist.
    if (image === undefined || !canSeeSite(db, signedIn(request), image.construction_site_id)) {
      throw notFound('Unknown image');
    }
    await assets.remove(image.construction_site_id, image.path);
    deleteImageRecord(db, image.id);
    return { message: 'Image deleted' };
  });
}
