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

export function insertSite(db: Db, site: SiteRecord): void {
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

/** Case-insensitive substring match on name, surname, municipality and street; "" matches all. */
export function matchSites(sites: SiteRecord[], keyword: string): SiteRecord[] {
  const needle = keyword.toLowerCase();
  return sites.filter((site) =>
    searchedKeys.some((key) => site[key]?.toLowerCase().includes(needle) ?? false),
  );
}

export function siteExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM sites WHERE id = ?').get(id) !== undefined;
}
