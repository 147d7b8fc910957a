// Site records as the backend lists them.
import type { SiteRecordJson } from '../../contract/records';

export { siteKeys as SITE_KEYS } from '../../contract/record_keys';

export function site(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const record: SiteRecordJson = {
    id,
    oldid: `OLD-${id}`,
    name: 'Mario',
    surename: 'Rossi',
    date_of_birth: '1970-01-01',
    town_of_birth: 'Torino',
    province: 'TO',
    residence_street: 'Via Roma',
    residence_house_number: '12',
    residence_postal_code: '10121',
    residence_common: 'Torino',
    residence_province: 'TO',
    page_status: '1',
    archive: '0',
    status: '0',
    pin_location: { lat: 45.07, lng: 7.68 },
    latest_status: 'aperto',
    created_at: '2024-01-02 10:00:00',
    updated_at: '2024-02-03 11:00:00',
  };
  return { ...record, ...overrides };
}
