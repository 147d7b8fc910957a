// Signing out from the app-bar menu: the backend ends the session, then what the device kept for
// this user goes too, since another user may sign in next on the same device.
import { errorText } from '../lib/error_text';
import { ApiServices } from '../services/api_services';
import { forgetKeptCatalogues } from './kept_catalogue';
import { forgetKeptListings } from './kept_listing';
import { log } from '../lib/log';

/** As `ApiServices.logout`: true when the session was ended and cleared on the device. */
export async function signOut(): Promise<boolean> {
  if (!(await ApiServices.logout())) return false;
  // The session is over either way; a copy left behind is reported, not a reason to stay signed in.
  await forgetKeptCatalogues().catch((error: unknown) =>
    log.error(`The kept catalogues were not forgotten: ${errorText(error)}`),
  );
  await forgetKeptListings().catch((error: unknown) =>
    log.error(`The kept listings were not forgotten: ${errorText(error)}`),
  );
  return true;
}
