// One log line per request, under its id, which the answer carries too: a request answered, one whose
// client went first, one cut idle. Never headers (the bearer token), bodies (passwords) or the query.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Logger } from './json_log';
import { requestIdHeader } from './request_id';

export function logRequests(app: FastifyInstance, log: Logger): void {
  // Requests still without their line, by when they arrived.
  const arrived = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (request, reply) => {
    arrived.set(request, performance.now());
    // On the raw answer, so the answers the tus server writes itself carry it too.
    reply.raw.setHeader(requestIdHeader, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    arrived.delete(request);
    log.info('Request', {
      ...requestFields(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  });
  // Unanswered, so without a status; an idle cut reads as an abort as well, and is told once.
  const unanswered = (message: string) => async (request: FastifyRequest) => {
    const at = arrived.get(request);
    if (at === undefined) return;
    arrived.delete(request);
    log.warn(message, { ...requestFields(request), ms: Math.round(performance.now() - at) });
  };
  app.addHook('onRequestAbort', unanswered('Request broke off'));
  app.addHook('onTimeout', unanswered('Request cut idle'));
}

export function requestFields(request: FastifyRequest) {
  return { requestId: request.id, method: request.method, path: request.url.replace(/\?[\s\S]*$/, '') };
}
