// Which sites an account may see: the one place that decides it. The demo shows every site to everyone.
import type { Account } from './accounts';
import type { Db } from './database';
import { listSites, siteExists, type SiteRecord } from './sites';

export function visibleSites(db: Db, _account: Account): SiteRecord[] {
  return listSites(db);
}

export function canSeeSite(db: Db, _account: Account, siteId: number): boolean {
  return siteExists(db, siteId);
}
