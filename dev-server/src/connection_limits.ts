// Keeps slow, idle or crowding clients from holding the server: deadlines, an upload's minimum rate,
// idle cut-off, connection caps in all and per address, and no body read after a refusal.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { routes } from '../../contract/routes';
import { resumableUploadPath } from './routes/resumable_upload';

export interface ConnectionLimits {
  /** The whole request of any route but the upload must arrive within this. */
  requestMs: number;
  /** Bytes per second an upload must average once its grace period is over, or it is cut. */
  uploadMinBytesPerSecond: number;
  /** How long an upload may run before its average rate is held to the minimum. */
  uploadGraceMs: number;
  /** A connection that sends nothing for this long is closed, mid-body included. */
  idleMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveMs: number;
  /** Connections beyond this are closed at once, before they cost a file descriptor for long. */
  maxConnections: number;
  /** The same for the connections of one client address, so one host cannot take them all. */
  maxConnectionsPerAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestMs: 15_000,
  uploadMinBytesPerSecond: 8 * 1024,
  uploadGraceMs: 30_000,
  idleMs: 15_000,
  keepAliveMs: 10_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 100,
};

// How often an upload's rate is looked at.
const rateCheckMs = 1_000;

// The routes whose bodies are photos (a tus creation may carry the first bytes): held to the
// minimum rate, not to the request deadline.
const uploadPaths = new Set([routes.upload.path, routes.resumableUpload.path, resumableUploadPath]);

/** Fastify's options for the limits Node's HTTP server enforces itself. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    // No clock on the whole request: requestDeadlines holds other routes to requestMs, the upload to its rate.
    requestTimeout: 0,
    http: {
      // Headers that trickle in are held to the short deadline; Node checks it this often.
      headersTimeout: limits.requestMs,
      requestTimeout: 0,
      connectionsCheckingInterval: Math.min(1_000, limits.requestMs),
    } satisfies ServerOptions,
  };
}

/** Closes a connection past the per-address cap at once, before it is read from. */
export function limitPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Answers 408 and closes the connection when a request has not arrived by its deadline. Once the body
 * is in, the deadline is lifted: the answer may take as long as the client needs to read it (a bundle or
 * a photo on a slow link). The uploads have no deadline, since a batch on a slow uplink may take an hour;
 * one is cut when its body arrives slower than the minimum rate on average, after the grace period.
 */
export function requestDeadlines(app: FastifyInstance, limits: ConnectionLimits): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', async (request, reply) => {
    const timer = uploadPaths.has(request.routeOptions.url ?? '')
      ? watchRate(request, reply, limits)
      : setTimeout(() => timedOut(request, reply, 'The request took too long to arrive'), limits.requestMs);
    timers.set(request, timer);
    reply.raw.once('close', () => clearTimeout(timer));
  });
  app.addHook('preHandler', async (request) => {
    if (!uploadPaths.has(request.routeOptions.url ?? '')) clearTimeout(timers.get(request));
  });
}

function watchRate(request: FastifyRequest, reply: FastifyReply, limits: ConnectionLimits): NodeJS.Timeout {
  const socket = request.raw.socket;
  const startBytes = socket.bytesRead;
  const started = performance.now();
  const timer = setInterval(
    () => {
      const seconds = (performance.now() - started) / 1000;
      if (request.raw.complete) clearInterval(timer);
      else if (seconds * 1000 >= limits.uploadGraceMs) {
        if ((socket.bytesRead - startBytes) / seconds >= limits.uploadMinBytesPerSecond) return;
        clearInterval(timer);
        timedOut(request, reply, 'The upload arrived too slowly');
      }
    },
    Math.min(rateCheckMs, limits.uploadGraceMs),
  );
  return timer;
}

function timedOut(request: FastifyRequest, reply: FastifyReply, message: string): void {
  const socket = request.raw.socket;
  if (reply.sent || reply.raw.headersSent) {
    socket.destroy();
    return;
  }
  reply.raw.once('finish', () => socket.destroy());
  void reply.code(408).header('Connection', 'close').send({ error: message });
}

/**
 * A refusal answered before its body is in (401, 413, 415…) closes the connection: the rest of the
 * body is not read, which for a hostile client could be a gigabyte trickled over minutes.
 */
export function closeAfterEarlyRefusal(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && !request.raw.complete) reply.header('Connection', 'close');
    return payload;
  });
}
