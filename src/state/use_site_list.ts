// The site list and the search, each as the outcome of the latest request made for it. The full
// list is requested when its view is shown and on Retry, a search for each text; never on renders.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { AllUsers } from '../model/all_users';
import { deviceHeadNow, loadDeviceCopy, loadDeviceHead, loadSiteList, searchSites } from '../model/site_list';
import { afterPaint } from '../lib/after_paint';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

export type SiteListOutcome =
  { kind: 'waiting' } | { kind: 'records'; records: AllUsers[] } | { kind: 'failed' };

/**
 * Until the backend's list arrives, the full view may show the copy on the device: its first records
 * at first, of `total` in all, then the whole of it.
 */
export type FullListOutcome = SiteListOutcome | { kind: 'updating'; records: AllUsers[]; total: number };

/** A search may also answer from the site list on the device when the backend cannot. */
export type SearchOutcome = SiteListOutcome | { kind: 'onDevice'; records: AllUsers[] };

const waiting = { kind: 'waiting' } as const;

export interface SiteList {
  full: FullListOutcome;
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
  // The device copy's head, when the store is open, is in the first frame rather than the next.
  const [full, setFull] = useState<FullListOutcome>(firstFullOutcome);
  const [search, setSearch] = useState<SearchOutcome>(waiting);
  const deliverFull = useCallback((outcome: FullListOutcome) => {
    if (outcome.kind === 'records') log.info(consoleTexts.siteList(describeList(outcome.records)));
    // The head already shown, delivered again by the first request: nothing to draw again.
    setFull((shown) => (sameRecords(shown, outcome) ? shown : outcome));
  }, []);
  const fullRequests = useLatest(fullListOutcome, deliverFull);
  const searchRequests = useLatest(searchOutcome, setSearch);
  const refetchFull = fullRequests.start;
  const refetchSearch = searchRequests.start;

  // The first showing is of the full list.
  useEffect(() => refetchFull(), [refetchFull]);
  useEffect(() => searchRequests.drop, [searchRequests.drop]);

  const { drop: dropSearch } = searchRequests;
  const showFull = useCallback(() => {
    // The search view is gone: its answer would only be dropped after costing its decoding.
    dropSearch();
    setFull(waiting);
    refetchFull();
  }, [dropSearch, refetchFull]);
  const showSearch = useCallback(
    (text: string) => {
      setSearch(waiting);
      refetchSearch(text);
    },
    [refetchSearch],
  );
  return { full, search, showFull, showSearch, refetchFull, refetchSearch };
}

function firstFullOutcome(): FullListOutcome {
  const head = deviceHeadNow();
  return head === null ? waiting : { kind: 'updating', ...head };
}

const sameRecords = (shown: FullListOutcome, next: FullListOutcome) =>
  shown.kind === 'updating' && next.kind === 'updating' && shown.records === next.records;

interface LatestRequests<A extends unknown[]> {
  start(...args: A): void;
  /** No outcome of the requests made so far is delivered; those that can stop are stopped. */
  drop(): void;
}

/** What a request is given: a signal raised once it is overtaken or dropped, and a way to deliver early. */
interface RequestTools<O> {
  signal: AbortSignal;
  /** Delivers an outcome ahead of the final one, while the request is still the latest. */
  early(outcome: O): void;
}

/** Requests whose outcomes are delivered only while no later one has been made. */
function useLatest<A extends unknown[], O>(
  request: (tools: RequestTools<O>, ...args: A) => Promise<O>,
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
      const deliverMine = (outcome: O) => {
        if (latest.current === mine) deliver(outcome);
      };
      // Neither request fails: a failure is an outcome of its own.
      void request({ signal: mine.signal, early: deliverMine }, ...args).then(deliverMine);
    },
    [request, deliver, drop],
  );
  return useMemo(() => ({ start, drop }), [start, drop]);
}

/**
 * An overtaken full list still replaces the kept copy when it arrives, so it is never stopped. The
 * copy on the device shows meanwhile, unless the backend has answered first: its head at once, the
 * whole of it once those rows are painted, for a scroll past them.
 */
function fullListOutcome({ early }: RequestTools<FullListOutcome>): Promise<FullListOutcome> {
  let answered = false;
  const showWhole = () =>
    void loadDeviceCopy().then((records) => {
      if (records && !answered) early({ kind: 'updating', records, total: records.length });
    });
  void loadDeviceHead().then((head) => {
    if (answered) return;
    if (head === null) return showWhole();
    early({ kind: 'updating', ...head });
    if (head.records.length === head.total) return;
    afterPaint(() => {
      if (!answered) showWhole();
    });
  });
  return loadSiteList()
    .then<FullListOutcome, FullListOutcome>(
      (records) => ({ kind: 'records', records }),
      () => ({ kind: 'failed' }),
    )
    .finally(() => (answered = true));
}

function searchOutcome({ signal }: RequestTools<SearchOutcome>, keyword: string): Promise<SearchOutcome> {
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
