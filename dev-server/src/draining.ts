// While the server closes, a request that still reaches it (on a connection already open) is refused,
// /api/ready included, so a proxy sends it to another process; requests already in flight go on.
import type { FastifyInstance } from 'fastify';

export function refuseWhileDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!draining) return;
    return reply
      .code(503)
      .header('Connection', 'close')
      .header('Cache-Control', 'no-store')
      .send({ error: 'The server is shutting down; send the request again' });
  });
}
