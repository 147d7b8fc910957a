// While online, the kept catalogues of the sites opened lately are brought up to date in the
// background, so that the copy a crew finds offline is a recent one.
import { errorText } from '../lib/error_text';
import { ApiServices } from '../services/api_services';
import { FolderOptionsText } from './folder_options_text';
import { keepCatalogue, sitesOpenedWithin } from './kept_catalogue';
import { log } from '../lib/log';

const recentDays = 30;
const requestsAtOnce = 4;

let refreshing = false;

/**
 * Starts a refresh behind a list loaded online; a list loaded again while one still runs (the search
 * cleared and typed again) starts no second round.
 */
export function refreshKeptCataloguesOnce(): void {
  if (refreshing) return;
  refreshing = true;
  void refreshKeptCatalogues().finally(() => {
    refreshing = false;
  });
}

/** Never fails: a catalogue that cannot be refreshed keeps the copy it had. */
export async function refreshKeptCatalogues(): Promise<void> {
  const waiting = await sitesOpenedWithin(recentDays).catch(() => []);
  const worker = async () => {
    for (let site = waiting.shift(); site !== undefined; site = waiting.shift()) {
      try {
        const { text, catalogue } = await ApiServices.fetchCatalogue(site);
        FolderOptionsText.fromJson(catalogue);
        await keepCatalogue(site, text, false);
      } catch (error) {
        log.warn(`The kept catalogue of site ${site} stays as it was: ${errorText(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(requestsAtOnce, waiting.length) }, worker));
}
