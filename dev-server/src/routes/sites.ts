// The site list, the search and the folder catalogue of a site.
import type { FastifyInstance } from 'fastify';

import { signedIn } from '../auth';
import { textFields } from '../body';
import { catalogueJson } from '../catalogue';
import type { ServerContext } from '../context';
import { notFound, parseId } from '../http_error';
import { canSeeSite, visibleSites } from '../site_access';
import { matchSites } from '../sites';

export function siteRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/api/constructionUser', async (request) => ({ users: visibleSites(db, signedIn(request)) }));

  app.post('/api/search/cantieri', async (request) => {
    const { SearchKeyword } = textFields(request.body, ['SearchKeyword']);
    const users = matchSites(visibleSites(db, signedIn(request)), SearchKeyword);
    return { 'total Results': users.length, users };
  });

  app.get<{ Params: { id: string } }>('/api/constructionImages/:id', async (request, reply) => {
    const siteId = parseId(request.params.id, 'site');
    if (!canSeeSite(db, signedIn(request), siteId)) throw notFound('Unknown site');
    reply.type('application/json; charset=utf-8');
    return catalogueJson(db, siteId);
  });
}
