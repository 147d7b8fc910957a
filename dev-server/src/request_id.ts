// Each request's id: the proxy's when it sent a well-formed one, so both logs name the request alike.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// What proxies generate (nginx's hex, UUIDs, ULIDs); anything else is replaced, never logged.
const wellFormed = /^[A-Za-z0-9._:-]{8,128}$/;

export const requestIdHeader = 'X-Request-Id';

export function requestId(request: IncomingMessage): string {
  const sent = request.headers['x-request-id'];
  return typeof sent === 'string' && wellFormed.test(sent) ? sent : randomUUID();
}
