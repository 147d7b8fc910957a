// The last listing of each site folder, kept on the device so that offline the folder still shows
// what it held when last seen online.
import { photoTimeText } from '../lib/iso_date_time';
import { parseOrderedJson } from '../lib/ordered_json';
import { openLocalStore } from '../platform';
import { FetchedImagesModel } from './fetched_image_model';
import { persist } from './persist';
import { readStringList } from './stored_list';
import { log } from '../lib/log';

/** Folder keys, the most lately listed first. */
const indexKey = 'keptListings';
const keptFolders = 300;
const folderKey = (siteIdText: string, folder: string) => JSON.stringify([siteIdText, folder]);
const listingKey = (key: string) => `keptListing:${key}`;

export interface KeptListing {
  seenAt: Date;
  records: FetchedImagesModel[];
}

/** Keeps the listing the backend just sent for the folder; the oldest folders beyond the limit go. */
export async function keepListing(
  siteIdText: string,
  folder: string,
  records: readonly FetchedImagesModel[],
): Promise<void> {
  const store = await openLocalStore();
  const key = folderKey(siteIdText, folder);
  const next = [key, ...(readStringList(store, indexKey) ?? []).filter((each) => each !== key)];
  const dropped = next.splice(keptFolders);
  await Promise.all([
    persist(store, listingKey(key), [new Date().toISOString(), JSON.stringify(records.map(recordJson))]),
    persist(store, indexKey, next),
    ...dropped.map((each) => store.remove(listingKey(each))),
  ]);
}

/** The kept listing of the folder, or null when none is kept or it can no longer be read. */
export async function keptListing(siteIdText: string, folder: string): Promise<KeptListing | null> {
  const store = await openLocalStore();
  const [seenAt, text] = readStringList(store, listingKey(folderKey(siteIdText, folder))) ?? [];
  if (seenAt === undefined || text === undefined) return null;
  try {
    const json = parseOrderedJson(text);
    if (!Array.isArray(json)) throw new TypeError('The kept listing is not a list');
    return { seenAt: new Date(seenAt), records: json.map((each) => FetchedImagesModel.fromJson(each)) };
  } catch (error) {
    log.error(`The kept listing of site ${siteIdText}, folder ${folder} cannot be read: ${String(error)}`);
    return null;
  }
}

/** At sign-out: the next user of the device must not see this user's photos. */
export async function forgetKeptListings(): Promise<void> {
  const store = await openLocalStore();
  const index = readStringList(store, indexKey) ?? [];
  await Promise.all([...index.map((key) => store.remove(listingKey(key))), store.remove(indexKey)]);
}

/**
 * A record as the backend sends it, so reading it back decodes it as strictly as a listing; what the
 * photo says of itself too, or offline its details would be gone.
 */
function recordJson(record: FetchedImagesModel): Record<string, string | number | undefined> {
  return {
    id: record.id,
    construction_site_id: record.construction_site_id,
    uploaded_by: record.uploaded_by,
    name: record.name,
    folder: record.folder,
    path: record.path,
    status: record.status,
    version: record.version,
    created_at: record.created_at.toISOString(),
    updated_at: record.updated_at.toISOString(),
    taken_at: record.taken_at === undefined ? undefined : photoTimeText(record.taken_at),
    latitude: record.latitude,
    longitude: record.longitude,
    accuracy_m: record.accuracy_m,
    note: record.note,
  };
}
