// The site list, the search and the folder catalogue of a site.
import type { FastifyReply } from 'fastify';

import { routes } from '../../../contract/routes';
import { signedIn } from '../auth';
import { catalogueJson } from '../catalogue';
import type { Api, ServerContext } from '../context';
import { notFound, parseId } from '../http_error';
import { canSeeSite, visibleSites } from '../site_access';
import { matchSites } from '../sites';

export function siteRoutes(app: Api, { db }: ServerContext): void {
  app.route({
    ...routes.siteList,
    handler: async (request) => ({ users: visibleSites(db, signedIn(request)) }),
  });

  app.route({
    ...routes.search,
    handler: async (request) => {
      const users = matchSites(visibleSites(db, signedIn(request)), request.body.SearchKeyword);
      return { 'total Results': users.length, users };
    },
  });

  app.route({
    ...routes.catalogue,
    handler: async (request, reply) => {
      const siteId = parseId(request.params.id, 'site');
      if (!canSeeSite(db, signedIn(request), siteId)) throw notFound('Unknown site');
      // Written by hand to keep the key order; a string is sent as it is, past the serialiser.
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(catalogueJson(db, siteId));
    },
  });
}
