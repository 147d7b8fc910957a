// Construction-site records as the app lists them: the nineteen keys in their fixed order.
import type { Db } from './database';

export interface SiteRecord {
  id: number;
  oldid: string | null;
  name: string | null;
  surename: string | null;
  date_of_birth: string | null;
  town_of_birth: string | null;
  province: string | null;
  residence_street: string | null;
  residence_house_number: string | null;
  residence_postal_code: string | null;
  residence_common: string | null;
  residence_province: string | null;
  page_status: string | null;
  archive: string | null;
  status: string | null;
  pin_location: unknown;
  latest_status: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export const siteKeys = [
  'id',
  'oldid',
  'name',
  'surename',
  'date_of_birth',
  'town_of_birth',
  'province',
  'residence_street',
  'residence_house_number',
  'residence_postal_code',
  'residence_common',
  'residence_province',
  'page_status',
  'archive',
  'status',
  'pin_location',
  'latest_status',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof SiteRecord)[];

// The kept site list of each database, and how often this process changed its sites.
const lists = new WeakMap<Db, { version: string; list: SiteList }>();
const changed = new WeakMap<Db, number>();

export function insertSite(db: Db, site: SiteRecord): void {
  changed.set(db, (changed.get(db) ?? 0) + 1);
  const columns = siteKeys.join(', ');
  const values = siteKeys.map((key) => `@${key}`).join(', ');
  db.prepare(`INSERT INTO sites (${columns}) VALUES (${values})`).run({
    ...site,
    pin_location: JSON.stringify(site.pin_location),
  });
}

export function listSites(db: Db): SiteRecord[] {
  const rows = db.prepare(`SELECT ${siteKeys.join(', ')} FROM sites ORDER BY id`).all() as (SiteRecord & {
    pin_location: string;
  })[];
  // Spreading keeps the column order; pin_location is replaced in place.
  return rows.map((row) => ({ ...row, pin_location: JSON.parse(row.pin_location) as unknown }));
}

const searchedKeys = ['name', 'surename', 'residence_common', 'residence_street'] as const;

/** The site list as the answers send it, kept between requests: serialising 50,000 rows is slow. */
export interface SiteList {
  /** The full-list answer, {"users": [...]}. */
  answer: string;
  /** Each site's JSON text, in id order. */
  siteJson: string[];
  /** Each site's searched fields in lower case, in id order; null where the field is null. */
  searchIndex: (string | null)[][];
}

/** The kept list, rebuilt when this process inserted a site or another connection changed the file. */
export function siteList(db: Db): SiteList {
  const version = `${changed.get(db) ?? 0}:${String(db.pragma('data_version', { simple: true }))}`;
  const kept = lists.get(db);
  if (kept?.version === version) return kept.list;
  const list = buildSiteList(listSites(db));
  lists.set(db, { version, list });
  return list;
}

function buildSiteList(sites: SiteRecord[]): SiteList {
  const siteJson = sites.map((site) => JSON.stringify(site));
  return {
    answer: `{"users":[${siteJson.join(',')}]}`,
    siteJson,
    searchIndex: sites.map((site) => searchedKeys.map((key) => site[key]?.toLowerCase() ?? null)),
  };
}

/** Case-insensitive substring match on name, surname, municipality and street; "" matches all. */
export function searchAnswer(list: SiteList, keyword: string): string {
  const needle = keyword.toLowerCase();
  const found = list.siteJson.filter(
    (_, index) => list.searchIndex[index]?.some((field) => field?.includes(needle) ?? false) ?? false,
  );
  return `{"total Results":${found.length},"users":[${found.join(',')}]}`;
}

export function siteExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM sites WHERE id = ?').get(id) !== undefined;
}
