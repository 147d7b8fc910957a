// Which sites an account may see: the one place that decides it. The demo shows every site to everyone.
import type { Account } from './accounts';
import { siteExists, siteList, type SiteList } from './sites';
import type { Sql } from './sql';

export function visibleSites(db: Sql, _account: Account): Promise<SiteList> {
  return siteList(db);
}

export function canSeeSite(db: Sql, _account: Account, siteId: number): Promise<boolean> {
  return siteExists(db, siteId);
}
