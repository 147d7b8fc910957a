// Deterministic demo construction sites with Italian-looking names and addresses.
import type { CatalogueFolder } from './catalogue';
import type { SiteRecord } from './sites';

const firstNames = [
  'Marco',
  'Giulia',
  'Luca',
  'Francesca',
  'Alessandro',
  'Chiara',
  'Matteo',
  'Sara',
  'Lorenzo',
  'Elena',
  'Andrea',
  'Valentina',
  'Davide',
  'Martina',
  'Simone',
  'Federica',
  'Niccolò',
  'Alessia',
  'Riccardo',
  'Beatrice',
  'Tommaso',
  'Giorgia',
  'Gabriele',
  'Ilaria',
  'Stefano',
  'Roberta',
  'Paolo',
  'Silvia',
  'Giovanni',
  'Anna',
];

const surnames = [
  'Rossi',
  'Russo',
  'Ferrari',
  'Esposito',
  'Bianchi',
  'Romano',
  'Colombo',
  'Ricci',
  'Marino',
  'Greco',
  'Bruno',
  'Gallo',
  'Conti',
  'De Luca',
  'Mancini',
  'Costa',
  'Giordano',
  'Rizzo',
  'Lombardi',
  'Moretti',
  'Barbieri',
  'Fontana',
  'Santoro',
  'Mariani',
  'Rinaldi',
  'Caruso',
  'Ferrara',
  "D'Angelo",
  "Dell'Orto",
  'Galli',
];

const municipalities: [name: string, province: string, postalCode: string][] = [
  ['Milano', 'MI', '20121'],
  ['Torino', 'TO', '10121'],
  ['Bergamo', 'BG', '24121'],
  ['Brescia', 'BS', '25121'],
  ['Monza', 'MB', '20900'],
  ['Como', 'CO', '22100'],
  ['Cantù', 'CO', '22063'],
  ['Varese', 'VA', '21100'],
  ['Verona', 'VR', '37121'],
  ['Padova', 'PD', '35121'],
  ['Bologna', 'BO', '40121'],
  ['Forlì', 'FC', '47121'],
  ['Modena', 'MO', '41121'],
  ['Parma', 'PR', '43121'],
  ['Firenze', 'FI', '50122'],
  ['Prato', 'PO', '59100'],
  ['Lucca', 'LU', '55100'],
  ['Perugia', 'PG', '06121'],
  ['Ancona', 'AN', '60121'],
  ['Pescara', 'PE', '65121'],
  ['Roma', 'RM', '00184'],
  ['Latina', 'LT', '04100'],
  ['Napoli', 'NA', '80133'],
  ['Salerno', 'SA', '84121'],
  ['Bari', 'BA', '70121'],
  ['Lecce', 'LE', '73100'],
  ['Palermo', 'PA', '90133'],
  ['Catania', 'CT', '95121'],
];

const streets = [
  'Via Roma',
  'Via Garibaldi',
  'Corso Vittorio Emanuele II',
  'Via Mazzini',
  'Via Cavour',
  'Piazza Dante',
  'Viale Europa',
  'Via Verdi',
  'Via Manzoni',
  'Via XX Settembre',
  'Via Dante Alighieri',
  'Corso Italia',
  'Via San Francesco',
  'Via della Repubblica',
  'Viale dei Mille',
  'Via Leopardi',
  'Via Marconi',
  'Via Nazionale',
  'Via dei Tigli',
  'Piazza della Libertà',
  'Via Santa Lucia',
  'Via Carducci',
];

const latestStatuses = ['Sopralluogo', 'In corso', 'Collaudo', 'Sospeso', 'Completato'];

export const demoCatalogue: CatalogueFolder[] = [
  { category: 'Lavori', folder: 'Fondazioni', subTypes: [] },
  { category: 'Lavori', folder: 'Struttura', subTypes: ['Pilastri', 'Solai'] },
  { category: 'Lavori', folder: 'Impianti', subTypes: [] },
  { category: 'Anni', folder: '2024', subTypes: [] },
  { category: 'Anni', folder: '10', subTypes: [] },
  { category: 'Anni', folder: '2', subTypes: [] },
  { category: 'Documenti', folder: 'Planimetrie', subTypes: [] },
  { category: 'Documenti', folder: 'Permessi', subTypes: [] },
];

// mulberry32: small, seedable, the same sites on every machine.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function demoSites(count: number): SiteRecord[] {
  const next = random(20240501);
  const pick = <T>(items: readonly T[]): T => {
    const item = items[Math.floor(next() * items.length)];
    if (item === undefined) throw new Error('Nothing to pick from');
    return item;
  };
  const sites: SiteRecord[] = [];
  for (let id = 1; id <= count; id++) {
    const [common, province, postalCode] = pick(municipalities);
    const [birthTown, birthProvince] = pick(municipalities);
    const created = new Date(Date.UTC(2021, 0, 1) + Math.floor(next() * 3 * 365) * 86_400_000);
    const updated = new Date(created.getTime() + Math.floor(next() * 200) * 86_400_000);
    sites.push({
      id,
      oldid: `C-${pad(id, 4)}`,
      name: pick(firstNames),
      // Some records come without a surname or a house number; the app must cope.
      surename: id > 1 && next() < 0.08 ? null : pick(surnames),
      date_of_birth: `${1950 + Math.floor(next() * 50)}-${pad(1 + Math.floor(next() * 12), 2)}-${pad(1 + Math.floor(next() * 28), 2)}`,
      town_of_birth: birthTown,
      province: birthProvince,
      residence_street: pick(streets),
      residence_house_number: id > 1 && next() < 0.1 ? null : String(1 + Math.floor(next() * 180)),
      residence_postal_code: postalCode,
      residence_common: common,
      residence_province: province,
      page_status: next() < 0.9 ? '1' : '0',
      archive: next() < 0.2 ? '1' : '0',
      status: next() < 0.55 ? '0' : '1',
      pin_location:
        next() < 0.15
          ? null
          : { lat: Number((37 + next() * 9).toFixed(6)), lng: Number((8 + next() * 10).toFixed(6)) },
      latest_status: pick(latestStatuses),
      created_at: created.toISOString(),
      updated_at: updated.toISOString(),
    });
  }
  return sites;
}
