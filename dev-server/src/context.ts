// What the route modules share.
import type { AssetStore } from './asset_store';
import type { Db } from './database';
import type { LoginLimiter } from './login_limiter';

export interface ServerContext {
  db: Db;
  assets: AssetStore;
  limiter: LoginLimiter;
}
