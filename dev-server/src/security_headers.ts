// Security headers on every answer: a Content-Security-Policy as strict as the web build allows.
import type { Socket } from 'node:net';

import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const directives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // react-native-web and the icon fonts write <style> elements at run time; scripts stay strict.
  styleSrc: ["'self'", "'unsafe-inline'"],
  // blob: and data: for the camera's pictures and the picker's files.
  imgSrc: ["'self'", 'blob:', 'data:'],
  fontSrc: ["'self'"],
  workerSrc: ["'self'"],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP here; whoever puts TLS in front decides on HSTS for the domain.
    strictTransportSecurity: false,
  });
}

// The headers that matter for an answer written straight to the socket, outside the hooks.
const rawHeaders = [
  `Content-Security-Policy: ${Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join(';')}`,
  'X-Frame-Options: DENY',
  'X-Content-Type-Options: nosniff',
  'Referrer-Policy: no-referrer',
].join('\r\n');

/**
 * For Fastify's `clientErrorHandler`: a request Node's parser cannot read (a broken request line,
 * headers too large) is answered with the same security headers as any other, then closed.
 */
export function clientErrorAnswer(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are larger than the limit']
        : [400, 'Bad Request', 'The request is not valid HTTP'];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${rawHeaders}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Once what was written has gone out.
  socket.destroySoon();
}
