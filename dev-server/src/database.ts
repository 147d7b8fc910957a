// Opens the SQLite database, creates its tables and brings a data folder of an older version up to date.
import Database from 'better-sqlite3';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sites (
  id INTEGER PRIMARY KEY,
  oldid TEXT,
  name TEXT,
  surename TEXT,
  date_of_birth TEXT,
  town_of_birth TEXT,
  province TEXT,
  residence_street TEXT,
  residence_house_number TEXT,
  residence_postal_code TEXT,
  residence_common TEXT,
  residence_province TEXT,
  page_status TEXT,
  archive TEXT,
  status TEXT,
  pin_location TEXT NOT NULL,
  latest_status TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS catalogue_folders (
  site_id INTEGER NOT NULL REFERENCES sites(id),
  position INTEGER NOT NULL,
  category TEXT NOT NULL,
  folder TEXT NOT NULL,
  PRIMARY KEY (site_id, position)
);
CREATE TABLE IF NOT EXISTS catalogue_subtypes (
  site_id INTEGER NOT NULL,
  folder_position INTEGER NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (site_id, folder_position, position),
  FOREIGN KEY (site_id, folder_position) REFERENCES catalogue_folders(site_id, position)
);
CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY,
  construction_site_id INTEGER NOT NULL REFERENCES sites(id),
  uploaded_by INTEGER NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  folder TEXT NOT NULL,
  path TEXT NOT NULL,
  status TEXT NOT NULL,
  version TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS images_by_site_folder ON images (construction_site_id, folder);
CREATE UNIQUE INDEX IF NOT EXISTS images_by_site_path ON images (construction_site_id, path);
-- How often each file name has been handed out per site, so the next free one is one lookup away.
CREATE TABLE IF NOT EXISTS file_names (
  site_id INTEGER NOT NULL,
  name_path TEXT NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (site_id, name_path)
);
-- Rows of an upload whose files are not all in place yet; a start-up rolls them back.
CREATE TABLE IF NOT EXISTS unfinished_uploads (
  image_id INTEGER PRIMARY KEY REFERENCES images(id)
);
CREATE INDEX IF NOT EXISTS tokens_by_age ON tokens (created_at);
`;

// Applied in order to a data folder whose PRAGMA user_version is the step's index; never edit one.
const migrations = [
  // A photo's name as sent and the SHA-256 of its bytes, so a photo sent again is known; rows from
  // before have neither and match nothing. The first answer to each Idempotency-Key of an account.
  `ALTER TABLE images ADD COLUMN sent_name TEXT;
   ALTER TABLE images ADD COLUMN content_sha256 TEXT;
   CREATE INDEX images_by_content ON images (construction_site_id, content_sha256);
   CREATE TABLE upload_keys (
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     key TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     status INTEGER NOT NULL,
     body TEXT NOT NULL,
     created_at TEXT NOT NULL,
     PRIMARY KEY (account_id, key)
   );
   CREATE INDEX upload_keys_by_age ON upload_keys (created_at);`,
  // The resumable upload of one photo: whose it is, where it goes, and once stored, under which name.
  `CREATE TABLE resumable_uploads (
     id TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts(id),
     site_id INTEGER NOT NULL,
     folder TEXT NOT NULL,
     file_name TEXT NOT NULL,
     size INTEGER NOT NULL,
     created_at TEXT NOT NULL,
     stored_name TEXT,
     finished_at TEXT
   );
   CREATE INDEX resumable_uploads_by_age ON resumable_uploads (created_at);`,
  // What a photo's EXIF says of it, each unknown as null: when (with the camera's offset), where, what.
  `ALTER TABLE images ADD COLUMN taken_at TEXT;
   ALTER TABLE images ADD COLUMN latitude REAL;
   ALTER TABLE images ADD COLUMN longitude REAL;
   ALTER TABLE images ADD COLUMN accuracy_m REAL;
   ALTER TABLE images ADD COLUMN note TEXT;`,
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  migrate(db);
  return db;
}

/** A database without accounts has never been seeded (or its seeding did not finish). */
export function needsSeed(db: Db): boolean {
  return db.prepare('SELECT 1 FROM accounts LIMIT 1').get() === undefined;
}

// Immediate, so a second process opening the same folder waits rather than migrating it twice.
function migrate(db: Db): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (const step of migrations.slice(version)) db.exec(step);
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
