// The site list, the search and the folder catalogue of a site.
import type { FastifyReply } from 'fastify';

import { routeOptions } from '../route_options';
import { signedIn } from '../auth';
import { catalogueJson } from '../catalogue';
import type { Api, ServerContext } from '../context';
import { notFound, parseId } from '../http_error';
import { compressedOnce, keptEncodingFor } from '../kept_compression';
import { canSeeSite, visibleSites } from '../site_access';
import { searchAnswer } from '../sites';

const json = 'application/json; charset=utf-8';

export function siteRoutes(app: Api, { db }: ServerContext): void {
  // The list and the search answers are kept serialised; a string is sent as it is, past the serialiser.
  app.route({
    ...routeOptions('siteList'),
    handler: async (request, reply) => {
      const { answer } = await visibleSites(db, signedIn(request));
      const encoding = keptEncodingFor(request.headers['accept-encoding']);
      const sent = (reply as FastifyReply).type(json).header('Vary', 'Accept-Encoding');
      if (encoding === undefined) return sent.send(answer);
      // Already compressed, and kept so: the compression plugin leaves an encoded answer alone.
      return sent.header('Content-Encoding', encoding).send(await compressedOnce(answer, encoding));
    },
  });

  app.route({
    ...routeOptions('search'),
    handler: async (request, reply) =>
      (reply as FastifyReply)
        .type(json)
        .send(searchAnswer(await visibleSites(db, signedIn(request)), request.body.SearchKeyword)),
  });

  app.route({
    ...routeOptions('catalogue'),
    handler: async (request, reply) => {
      const siteId = parseId(request.params.id, 'site');
      if (!(await canSeeSite(db, signedIn(request), siteId))) throw notFound('Unknown site');
      // Written by hand to keep the key order.
      return (reply as FastifyReply).type(json).send(await catalogueJson(db, siteId));
    },
  });
}
