// The folder catalogue the chooser shows: fetched from the backend and kept on the device, so the
// site can be opened later with no signal.
import { errorText } from '../lib/error_text';
import { stringifyOrderedJson } from '../lib/ordered_json';
import { ApiServices } from '../services/api_services';
import type { FolderOptionsText } from './folder_options_text';
import { keepCatalogue } from './kept_catalogue';
import { log } from '../lib/log';

/** Fails as the backend call does; a copy that cannot be kept costs only the offline copy. */
export async function loadFolderCatalogue(siteIdText: string): Promise<FolderOptionsText> {
  const catalogue = await ApiServices.getFolderOptionsText(siteIdText);
  await keepCatalogue(siteIdText, stringifyOrderedJson(catalogue.toJson()), true).catch((error: unknown) =>
    log.error(`The catalogue of site ${siteIdText} was not kept: ${errorText(error)}`),
  );
  return catalogue;
}
