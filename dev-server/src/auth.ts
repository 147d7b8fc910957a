// Bearer-token check for every authorised route.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { accountForToken, type Account } from './accounts';
import { HttpError } from './http_error';
import type { Sql } from './sql';

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

export function authenticate(db: Sql, tokenLifetimeMs: number) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    const account = token === null ? undefined : await accountForToken(db, token, tokenLifetimeMs);
    if (account === undefined) throw new HttpError(401, 'Sign in first: a valid bearer token is required');
    request.account = account;
  };
}

/** The account of an authorised request. */
export function signedIn(request: FastifyRequest): Account {
  if (request.account === null) throw new HttpError(401, 'Sign in first: a valid bearer token is required');
  return request.account;
}
