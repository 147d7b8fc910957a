// The site list and the search, each as the outcome of the latest request made for it. The full
// list is requested when its view is shown and on Retry, a search for each text; never on renders.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { AllUsers } from '../model/all_users';
import { loadSiteList, searchSites } from '../model/site_list';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

export type SiteListOutcome =
  { kind: 'waiting' } | { kind: 'records'; records: AllUsers[] } | { kind: 'failed' };

/** A search may also answer from the site list on the device when the backend cannot. */
export type SearchOutcome = SiteListOutcome | { kind: 'onDevice'; records: AllUsers[] };

const waiting = { kind: 'waiting' } as const;

export interface SiteList {
  full: SiteListOutcome;
  search: SearchOutcome;
  /** The full-list view has just come back: it waits for a new request. */
  showFull(): void;
  /** The search view has just come back: it waits for a search for the text. */
  showSearch(text: string): void;
  /** A new request; the view keeps its outcome until it answers. */
  refetchFull(): void;
  refetchSearch(text: string): void;
}

export function useSiteList(): SiteList {
  const [full, setFull] = useState<SiteListOutcome>(waiting);
  const [search, setSearch] = useState<SearchOutcome>(waiting);
  const deliverFull = useCallback((outcome: SiteListOutcome) => {
    if (outcome.kind === 'records') log.info(consoleTexts.siteList(describeList(outcome.records)));
    setFull(outcome);
  }, []);
  const fullRequests = useLatest(fullListOutcome, deliverFull);
  const searchRequests = useLatest(searchOutcome, setSearch);
  const refetchFull = fullRequests.start;
  const refetchSearch = searchRequests.start;

  // The first showing is of the full list.
  useEffect(() => refetchFull(), [refetchFull]);
  useEffect(() => searchRequests.drop, [searchRequests.drop]);

  const showFull = () => {
    // The search view is gone: its answer would only be dropped after costing its decoding.
    searchRequests.drop();
    setFull(waiting);
    refetchFull();
  };
  const showSearch = (text: string) => {
    setSearch(waiting);
    refetchSearch(text);
  };
  return { full, search, showFull, showSearch, refetchFull, refetchSearch };
}

interface LatestRequests<A extends unknown[]> {
  start(...args: A): void;
  /** No outcome of the requests made so far is delivered; those that can stop are stopped. */
  drop(): void;
}

/**
 * Requests whose outcome is delivered only while no later one has been made. Each is given a
 * signal that is raised once it is overtaken or dropped, so it can stop early.
 */
function useLatest<A extends unknown[], O>(
  request: (signal: AbortSignal, ...args: A) => Promise<O>,
  deliver: (outcome: O) => void,
): LatestRequests<A> {
  const latest = useRef<AbortController | null>(null);
  const drop = useCallback(() => {
    latest.current?.abort();
    latest.current = null;
  }, []);
  const start = useCallback(
    (...args: A) => {
      drop();
      const mine = new AbortController();
      latest.current = mine;
      // Neither request fails: a failure is an outcome of its own.
      void request(mine.signal, ...args).then((outcome) => {
        if (latest.current === mine) deliver(outcome);
      });
    },
    [request, deliver, drop],
  );
  return useMemo(() => ({ start, drop }), [start, drop]);
}

// An overtaken full list still replaces the kept copy when it arrives, so it is never stopped.
function fullListOutcome(): Promise<SiteListOutcome> {
  return loadSiteList().then(
    (records) => ({ kind: 'records', records }),
    () => ({ kind: 'failed' }),
  );
}

function searchOutcome(signal: AbortSignal, keyword: string): Promise<SearchOutcome> {
  return searchSites(keyword, signal).then(
    ({ records, onDevice }) => ({ kind: onDevice ? 'onDevice' : 'records', records }),
    // An overtaken search is not delivered.
    () => (signal.aborted ? waiting : { kind: 'failed' }),
  );
}

// A short form: the list may hold tens of thousands of sites.
function describeList(records: AllUsers[]): string {
  const ids = records.slice(0, 5).map((r) => String(r.id));
  return `${records.length} sites [${ids.join(', ')}${records.length > 5 ? ', …' : ''}]`;
}
