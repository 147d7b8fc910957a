// Which sites an account may see: the one place that decides it. The demo shows every site to everyone.
import type { Account } from './accounts';
import type { Db } from './database';
import { siteExists, siteList, type SiteList } from './sites';

export function visibleSites(db: Db, _account: Account): SiteList {
  return siteList(db);
}

export function canSeeSite(db: Db, _account: Account, siteId: number): boolean {
  return siteExists(db, siteId);
}
