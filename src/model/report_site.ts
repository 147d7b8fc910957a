// The site a report is about, as the site list shows it, from the copy of the list on the device.
import { ApiServices } from '../services/api_services';
import type { AllUsers } from './all_users';
import type { ReportSite } from './report/report_record';

/** A site the device does not know is named by its id text alone. */
export async function reportSite(siteIdText: string): Promise<ReportSite> {
  const records = await ApiServices.loadUserListFromCache().catch((): AllUsers[] => []);
  const record = records.find((site) => String(site.id) === siteIdText);
  if (record === undefined) return { name: siteIdText, comune: '', street: '' };
  return {
    name: `${record.surename ?? ''} ${record.name ?? ''}`.trim(),
    comune: record.residenceCommon ?? '',
    street: streetText(record),
  };
}

function streetText(record: AllUsers): string {
  if (record.residenceStreet === null) return '';
  const parts = [record.residenceStreet, record.residenceHouseNumber, record.residencePostalCode];
  return parts.filter((part) => part !== null && part !== '').join(' ');
}
