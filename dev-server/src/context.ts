// What the route modules share.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { AssetStore } from './asset_store';
import type { LoginLimiter } from './login_limiter';
import type { LoginQueue } from './login_queue';
import type { Database } from './sql';

export interface ServerContext {
  db: Database;
  assets: AssetStore;
  limiter: LoginLimiter;
  loginQueue: LoginQueue;
  tokenLifetimeMs: number;
  /** This process among those sharing the database. */
  processId: string;
}

/** The server as routes see it: request types come from the contract's schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
