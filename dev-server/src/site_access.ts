// Which sites an account may see. The demo gives every signed-in account every site.
import type { Account } from './accounts';
import type { Db } from './database';
import { siteExists } from './sites';

export function canSeeSite(db: Db, _account: Account, siteId: number): boolean {
  return siteExists(db, siteId);
}
