// Fills a new database with the demo account, the demo sites, their catalogues and a few images.
import { randomBytes } from 'node:crypto';

import { insertAccount } from './accounts';
import type { AssetStore } from './asset_store';
import { insertCatalogue } from './catalogue';
import { demoCatalogue, demoSites } from './demo_sites';
import { insertImage, type NewImage } from './images';
import { hashPassword } from './passwords';
import { gradientPng, type Rgb } from './png';
import { folderDirName } from './safe_names';
import { insertSites } from './sites';
import type { Sql } from './sql';

export interface DemoAccount {
  email: string;
  name: string;
  /** null: generate one and log it once. */
  password: string | null;
}

const siteCount = 240;

// Images per folder of the sites that get some, so the images screen has something to show.
const demoImages: Record<number, Record<string, number>> = {
  1: {
    Ante: 3,
    Altro: 2,
    Fondazioni: 4,
    Pilastri: 2,
    Solai: 1,
    Impianti: 2,
    '2024': 3,
    '10': 1,
    Planimetrie: 1,
  },
  2: { Ante: 2, Fondazioni: 2, '2': 1 },
  3: { Altro: 1, Impianti: 3, Permessi: 1 },
  5: { Ante: 1, Solai: 2, '2024': 2 },
};

const palette: Rgb[] = [
  [0x1e, 0x88, 0xe5],
  [0x43, 0xa0, 0x47],
  [0xfb, 0x8c, 0x00],
  [0x8e, 0x24, 0xaa],
  [0xe5, 0x39, 0x35],
  [0x00, 0x89, 0x7b],
];

// A new database names nothing yet, so the names are fixed; a seeding run again writes over the same files.
async function writeDemoImages(assets: AssetStore): Promise<Omit<NewImage, 'uploaded_by'>[]> {
  const images: Omit<NewImage, 'uploaded_by'>[] = [];
  for (const [siteId, folders] of Object.entries(demoImages)) {
    for (const [folder, count] of Object.entries(folders)) {
      for (let n = 1; n <= count; n++) {
        const colour = palette[(images.length + n) % palette.length];
        if (colour === undefined) throw new Error('The demo palette is empty');
        const bytes = gradientPng(320, 240, colour);
        const name = `img_${String(n).padStart(2, '0')}.png`;
        const filePath = `${folderDirName(folder)}/${name}`;
        await assets.write(Number(siteId), filePath, bytes);
        images.push({ construction_site_id: Number(siteId), folder, name, path: filePath });
      }
    }
  }
  return images;
}

export async function seedDemo(
  db: Sql,
  assets: AssetStore,
  account: DemoAccount,
  log: (line: string) => void,
) {
  const password = account.password ?? randomBytes(12).toString('base64url');
  const passwordHash = await hashPassword(password);
  const images = await writeDemoImages(assets);
  // One transaction: a start that fails half-way leaves no accounts, so the next start seeds again.
  const seeded = await db.transaction(async (tx) => {
    const accountId = await insertAccount(tx, account.name, account.email, passwordHash);
    // Another process starting on the same database seeded it first.
    if (accountId === undefined) return false;
    const sites = demoSites(siteCount);
    await insertSites(tx, sites);
    for (const site of sites) await insertCatalogue(tx, site.id, demoCatalogue);
    for (const image of images) await insertImage(tx, { ...image, uploaded_by: accountId });
    return true;
  });
  if (seeded && account.password === null) {
    log(
      `Demo account ${account.email} created with the generated password ${password} (shown only this once)`,
    );
  }
}
