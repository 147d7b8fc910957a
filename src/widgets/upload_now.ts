// "Carica ora" in the queue view and "Carica" on a queued picture's card: the drain, now.
import { errorText } from '../lib/error_text';
import { UserModel } from '../model/user_model';
import { log } from '../lib/log';

/**
 * Starts the drain without waiting for it when there is a connection, else lets the caller say there
 * is none where the user looks. True when it started; a drain already running takes the call (the
 * drain is single-flight).
 */
export async function uploadQueueNow(sayOffline: () => void): Promise<boolean> {
  if (!(await UserModel.checkInternetConnection())) {
    sayOffline();
    return false;
  }
  UserModel.uploadPendingImages().catch((error: unknown) =>
    log.error(`Pending upload failed: ${errorText(error)}`),
  );
  return true;
}
