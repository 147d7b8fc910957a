// Keeps slow or idle clients from holding the server: deadlines per request, idle cut-off, a connection cap.
import type { ServerOptions } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { routes } from '../../contract/routes';

export interface ConnectionLimits {
  /** The whole request of any route but the upload must arrive within this. */
  requestMs: number;
  /** The same for the upload, body read and stored, whose batches take longer on a phone's uplink. */
  uploadMs: number;
  /** A connection that sends nothing for this long is closed, mid-body included. */
  idleMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveMs: number;
  /** Connections beyond this are closed at once, before they cost a file descriptor for long. */
  maxConnections: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestMs: 15_000,
  uploadMs: 300_000,
  idleMs: 15_000,
  keepAliveMs: 10_000,
  maxConnections: 2_000,
};

/** Fastify's options for the limits Node's HTTP server enforces itself. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.uploadMs,
    http: {
      // Headers that trickle in are held to the short deadline; Node checks it this often.
      headersTimeout: Math.min(limits.requestMs, limits.uploadMs),
      requestTimeout: limits.uploadMs,
      connectionsCheckingInterval: Math.min(1_000, limits.requestMs),
    } satisfies ServerOptions,
  };
}

/**
 * Answers 408 and closes the connection when a request has not arrived by its deadline. Once the body
 * is in, the deadline is lifted: the answer may take as long as the client needs to read it (a bundle or
 * a photo on a slow link). The upload reads its body in the handler, so its deadline runs to the answer.
 */
export function requestDeadlines(app: FastifyInstance, limits: ConnectionLimits): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', async (request, reply) => {
    const upload = request.routeOptions.url === routes.upload.path;
    const timer = setTimeout(() => timedOut(request, reply), upload ? limits.uploadMs : limits.requestMs);
    timers.set(request, timer);
    reply.raw.once('close', () => clearTimeout(timer));
  });
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.url !== routes.upload.path) clearTimeout(timers.get(request));
  });
}

function timedOut(request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket;
  if (reply.sent || reply.raw.headersSent) {
    socket.destroy();
    return;
  }
  reply.raw.once('finish', () => socket.destroy());
  void reply.code(408).header('Connection', 'close').send({ error: 'The request took too long to arrive' });
}
