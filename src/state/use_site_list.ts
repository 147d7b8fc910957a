// The site list and the search, each as the outcome of the latest request made for it. Both are
// requested on the first showing and on every call of requestBoth (a change of the text, Retry),
// never on other renders.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AllUsers } from '../model/all_users';
import { UserModel } from '../model/user_model';
import { ApiServices } from '../services/api_services';

export type SiteListOutcome =
  { kind: 'waiting' } | { kind: 'records'; records: AllUsers[] } | { kind: 'failed' };

const waiting: SiteListOutcome = { kind: 'waiting' };

export function useSiteList(): {
  full: SiteListOutcome;
  search: SiteListOutcome;
  requestBoth: (text: string) => void;
} {
  const [full, setFull] = useState<SiteListOutcome>(waiting);
  const [search, setSearch] = useState<SiteListOutcome>(waiting);
  const latest = useRef({ serial: 0, searching: false });

  const requestBoth = useCallback((current: string) => {
    const searching = current !== '';
    // A view that has just come back starts waiting; one that stays keeps its outcome meanwhile.
    if (searching !== latest.current.searching) (searching ? setSearch : setFull)(waiting);
    const serial = latest.current.serial + 1;
    latest.current = { serial, searching };
    const isLatestFor = (forSearch: boolean) =>
      latest.current.serial === serial && latest.current.searching === forSearch;
    // Neither outcome fails: a failure is an outcome of its own.
    void fullListOutcome().then((outcome) => {
      if (!isLatestFor(false)) return;
      if (outcome.kind === 'records') console.log(`users list is ${describeList(outcome.records)}`);
      setFull(outcome);
    });
    void searchOutcome(current).then((outcome) => isLatestFor(true) && setSearch(outcome));
  }, []);

  useEffect(() => requestBoth(''), [requestBoth]);

  return { full, search, requestBoth };
}

async function fullListOutcome(): Promise<SiteListOutcome> {
  try {
    return { kind: 'records', records: await ApiServices.getUsersFromApi() };
  } catch {
    return cachedListOutcome();
  }
}

// With a copy kept since start-up, an offline user always sees it rather than an error.
async function cachedListOutcome(): Promise<SiteListOutcome> {
  if (!UserModel.isUserListCached) return { kind: 'failed' };
  try {
    return { kind: 'records', records: await ApiServices.loadUserListFromCache() };
  } catch {
    return { kind: 'failed' };
  }
}

async function searchOutcome(keyword: string): Promise<SiteListOutcome> {
  try {
    return { kind: 'records', records: await ApiServices.search(keyword) };
  } catch {
    return { kind: 'failed' };
  }
}

// A short form: the list may hold tens of thousands of sites.
function describeList(records: AllUsers[]): string {
  const ids = records.slice(0, 5).map((r) => String(r.id));
  return `${records.length} sites [${ids.join(', ')}${records.length > 5 ? ', …' : ''}]`;
}
