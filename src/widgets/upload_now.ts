// "Carica ora" in the queue view and "Carica" on a queued picture's card: the drain, now.
import { errorText } from '../lib/error_text';
import { UserModel } from '../model/user_model';
import { strings } from '../strings';
import { snackbarNoInternet, type SnackbarHost } from './no_internet_snackbar';
import { log } from '../lib/log';

/**
 * Starts the drain without waiting for it when there is a connection, else says there is none.
 * True when it started; a drain already running takes the call (the drain is single-flight).
 */
export async function uploadQueueNow(context: { snackbar: SnackbarHost }): Promise<boolean> {
  if (!(await UserModel.checkInternetConnection())) {
    snackbarNoInternet(strings.queue.offline, { context });
    return false;
  }
  UserModel.uploadPendingImages().catch((error: unknown) =>
    log.error(`Pending upload failed: ${errorText(error)}`),
  );
  return true;
}
