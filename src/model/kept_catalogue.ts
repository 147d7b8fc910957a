// The folder catalogues of the sites opened lately, kept on the device so that a site can be worked
// with no signal. Each is the backend's own text, so its key order survives.
import { parseOrderedJson } from '../lib/ordered_json';
import { openLocalStore, type LocalStore } from '../platform';
import { FolderOptionsText } from './folder_options_text';
import { persist } from './persist';
import { readStringList } from './stored_list';
import { log } from '../lib/log';

/** Site id texts, the most lately opened first. */
const indexKey = 'keptCatalogues';
const keptSites = 200;
const catalogueKey = (siteIdText: string) => `keptCatalogue:${siteIdText}`;

export interface KeptCatalogue {
  savedAt: Date;
  catalogue: FolderOptionsText;
}

/**
 * Keeps a catalogue the backend just sent. `opened` says the user opened the site, which makes it the
 * latest; a refresh in the background keeps the site's place.
 */
export async function keepCatalogue(siteIdText: string, text: string, opened: boolean): Promise<void> {
  const store = await openLocalStore();
  const index = readStringList(store, indexKey) ?? [];
  const known = index.includes(siteIdText);
  if (!opened && !known) return;
  const openedAt = opened ? new Date().toISOString() : (entry(store, siteIdText)?.openedAt ?? '');
  const next = opened ? [siteIdText, ...index.filter((site) => site !== siteIdText)] : index;
  const dropped = next.splice(keptSites);
  await Promise.all([
    persist(store, catalogueKey(siteIdText), [new Date().toISOString(), openedAt, text]),
    persist(store, indexKey, next),
    ...dropped.map((site) => store.remove(catalogueKey(site))),
  ]);
}

/** The kept catalogue of a site, or null when none is kept or it can no longer be read. */
export async function keptCatalogue(siteIdText: string): Promise<KeptCatalogue | null> {
  const kept = entry(await openLocalStore(), siteIdText);
  if (kept === null) return null;
  try {
    return { savedAt: kept.savedAt, catalogue: FolderOptionsText.fromJson(parseOrderedJson(kept.text)) };
  } catch (error) {
    log.error(`The kept catalogue of site ${siteIdText} cannot be read: ${String(error)}`);
    return null;
  }
}

/** Sites opened within the given number of days, the latest first. */
export async function sitesOpenedWithin(days: number): Promise<string[]> {
  const store = await openLocalStore();
  const since = Date.now() - days * 24 * 60 * 60 * 1000;
  return (readStringList(store, indexKey) ?? []).filter((site) => {
    const openedAt = entry(store, site)?.openedAt;
    return openedAt !== undefined && Date.parse(openedAt) >= since;
  });
}

/** At sign-out: the next user of the device must not see this user's sites. */
export async function forgetKeptCatalogues(): Promise<void> {
  const store = await openLocalStore();
  const index = readStringList(store, indexKey) ?? [];
  await Promise.all([...index.map((site) => store.remove(catalogueKey(site))), store.remove(indexKey)]);
}

function entry(
  store: LocalStore,
  siteIdText: string,
): { savedAt: Date; openedAt: string; text: string } | null {
  const [savedAt, openedAt, text] = readStringList(store, catalogueKey(siteIdText)) ?? [];
  if (savedAt === undefined || openedAt === undefined || text === undefined) return null;
  return { savedAt: new Date(savedAt), openedAt, text };
}
