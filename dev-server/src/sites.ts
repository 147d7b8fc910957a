// Construction-site records as the app lists them: the nineteen keys in the contract's order.
import { siteKeys } from '../../contract/record_keys';
import type { SiteRecordJson } from '../../contract/records';
import { bumpVersion, currentVersion } from './kept_versions';
import type { Sql, SqlValue } from './sql';

/** As stored: every site has its id. */
export type SiteRecord = SiteRecordJson & { id: number };

// The kept site list of each database, with the version of the sites it was made from.
const lists = new WeakMap<Sql, { version: number; list: SiteList }>();
const sitesTopic = 'sites';

// Rows per statement: a few hundred sites in one round trip, well under either database's parameter limit.
const rowsPerInsert = 500;

export function insertSite(db: Sql, site: SiteRecord): Promise<void> {
  return insertSites(db, [site]);
}

export async function insertSites(db: Sql, sites: SiteRecord[]): Promise<void> {
  const row = `(${siteKeys.map(() => '?').join(', ')})`;
  for (let at = 0; at < sites.length; at += rowsPerInsert) {
    const chunk = sites.slice(at, at + rowsPerInsert);
    await db.run(
      `INSERT INTO sites (${siteKeys.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`,
      chunk.flatMap((site) =>
        siteKeys.map(
          (key) => (key === 'pin_location' ? JSON.stringify(site.pin_location) : site[key]) as SqlValue,
        ),
      ),
    );
  }
  await bumpVersion(db, sitesTopic);
}

export async function listSites(db: Sql): Promise<SiteRecord[]> {
  const rows = await db.all<SiteRecord & { pin_location: string }>(
    `SELECT ${siteKeys.join(', ')} FROM sites ORDER BY id`,
  );
  // Spreading keeps the column order; pin_location is replaced in place.
  return rows.map((row) => ({ ...row, pin_location: JSON.parse(row.pin_location) as unknown }));
}

const searchedKeys = ['name', 'surename', 'residence_common', 'residence_street'] as const;

/**
 * The site list as the answers send it, kept between requests: serialising 50,000 rows is slow, and
 * so is encoding a 24 MB text for every answer.
 */
export interface SiteList {
  /** The full-list answer, {"users":[...]}, in UTF-8. */
  answer: Buffer;
  /** Where each site's JSON begins and ends in `answer`, in id order; one comma lies between two. */
  starts: Uint32Array;
  ends: Uint32Array;
  /** Each site's searched fields in lower case, NUL between two; null when all four are null. */
  searchText: (string | null)[];
}

/** The kept list, rebuilt when any process sharing the database has changed the sites. */
export async function siteList(db: Sql): Promise<SiteList> {
  const version = await currentVersion(db, sitesTopic);
  const kept = lists.get(db);
  if (kept?.version === version) return kept.list;
  const list = buildSiteList(await listSites(db));
  lists.set(db, { version, list });
  return list;
}

const fieldGap = '\u0000';
const answerHead = Buffer.from('{"users":[');

function buildSiteList(sites: SiteRecord[]): SiteList {
  const texts = sites.map((site) => JSON.stringify(site));
  const starts = new Uint32Array(sites.length);
  const ends = new Uint32Array(sites.length);
  let at = answerHead.length;
  texts.forEach((text, index) => {
    starts[index] = at;
    at += Buffer.byteLength(text);
    ends[index] = at;
    at += 1;
  });
  return {
    answer: Buffer.concat([answerHead, Buffer.from(texts.join(',')), Buffer.from(']}')]),
    starts,
    ends,
    searchText: sites.map(searchTextOf),
  };
}

function searchTextOf(site: SiteRecord): string | null {
  const fields = searchedKeys.flatMap((key) => (site[key] === null ? [] : [site[key].toLowerCase()]));
  return fields.length === 0 ? null : fields.join(fieldGap);
}

/** Case-insensitive substring match on name, surname, municipality and street; "" matches all. */
export function searchAnswer(list: SiteList, keyword: string): Buffer {
  const needle = keyword.toLowerCase();
  // A keyword with the gap in it could match across two fields; such a one is matched field by field.
  const matches = needle.includes(fieldGap)
    ? (text: string) => text.split(fieldGap).some((field) => field.includes(needle))
    : (text: string) => text.includes(needle);
  const pieces: Buffer[] = [];
  let found = 0;
  let runStart = -1;
  const endRun = (last: number) => {
    if (runStart < 0) return;
    if (pieces.length > 0) pieces.push(comma);
    pieces.push(list.answer.subarray(list.starts[runStart] ?? 0, list.ends[last] ?? 0));
    runStart = -1;
  };
  list.searchText.forEach((text, index) => {
    if (text !== null && matches(text)) {
      found++;
      if (runStart < 0) runStart = index;
    } else endRun(index - 1);
  });
  endRun(list.searchText.length - 1);
  // Neighbouring matches are sent as one slice of the full answer, commas included.
  return Buffer.concat([Buffer.from(`{"total Results":${found},"users":[`), ...pieces, Buffer.from(']}')]);
}

const comma = Buffer.from(',');

export async function siteExists(db: Sql, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM sites WHERE id = ?', [id])) !== undefined;
}
