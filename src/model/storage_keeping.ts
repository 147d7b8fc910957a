// Queued pictures live in the app's storage, which a browser under storage pressure may evict: at
// the first queued picture the app asks to keep it, once per run, and a refusal is told once.
import { platform, type Platform } from '../platform';
import { storageNoteStore } from '../state/storage_note';
import { log } from '../lib/log';

let askedOn: Platform | undefined;

export function askToKeepStorage(): void {
  if (askedOn === platform()) return;
  askedOn = platform();
  platform()
    .storagePersistence.request()
    .then(
      (answer) => {
        if (answer === 'not needed') return;
        log.debug(`Persistent storage ${answer}`);
        if (answer === 'refused' && storageNoteStore.get() === 'none') storageNoteStore.set('refused');
      },
      (error: unknown) => log.error(`Persistent storage not asked: ${String(error)}`),
    );
}
