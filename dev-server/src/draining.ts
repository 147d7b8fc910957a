// While the server closes, a request that still reaches it (on a connection already open) is refused,
// /api/ready included, so a proxy sends it to another process; requests already in flight go on, and
// their connections end with them rather than idling until the keep-alive timeout.
import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

export function refuseWhileDraining(app: FastifyInstance): void {
  let draining = false;
  const inFlight = new Set<ServerResponse>();
  app.addHook('onRequest', async (_request, reply) => {
    if (draining) {
      return reply
        .code(503)
        .header('Connection', 'close')
        .header('Cache-Control', 'no-store')
        .send({ error: 'The server is shutting down; send the request again' });
    }
    const response = reply.raw;
    inFlight.add(response);
    response.once('close', () => inFlight.delete(response));
  });
  app.addHook('preClose', async () => {
    draining = true;
    for (const response of inFlight) {
      if (!response.headersSent) response.setHeader('Connection', 'close');
      else response.once('finish', () => response.socket?.end());
    }
  });
}
