// Search in the site list kept on the device, for when the backend cannot answer: the fields the
// backend searches, without regard to case or accents.
import type { AllUsers } from './all_users';

const searched = ['name', 'surename', 'residenceCommon', 'residenceStreet'] as const;

/** "Città" and "citta" are the same word to someone typing with gloves on. */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function searchOnDevice(sites: readonly AllUsers[], keyword: string): AllUsers[] {
  const needle = fold(keyword);
  return sites.filter((site) => searched.some((field) => fold(site[field] ?? '').includes(needle)));
}
