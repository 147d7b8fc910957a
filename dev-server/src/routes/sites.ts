// The site list, the search and the folder catalogue of a site.
import type { FastifyInstance } from 'fastify';

import { signedIn } from '../auth';
import { textFields } from '../body';
import { catalogueJson } from '../catalogue';
import type { ServerContext } from '../context';
import { notFound, parseId } from '../http_error';
import { canSeeSite, visibleSites } from '../site_access';
import { searchAnswer } from '../sites';

const json = 'application/json; charset=utf-8';

export function siteRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/api/constructionUser', async (request, reply) =>
    reply.type(json).send(visibleSites(db, signedIn(request)).answer),
  );

  app.post('/api/search/cantieri', async (request, reply) => {
    const { SearchKeyword } = textFields(request.body, ['SearchKeyword']);
    return reply.type(json).send(searchAnswer(visibleSites(db, signedIn(request)), SearchKeyword));
  });

  app.get<{ Params: { id: string } }>('/api/constructionImages/:id', async (request, reply) => {
    const siteId = parseId(request.params.id, 'site');
    if (!canSeeSite(db, signedIn(request), siteId)) throw notFound('Unknown site');
    reply.type(json);
    return catalogueJson(db, siteId);
  });
}
