// Which route photos go up by: one resumable upload each where the backend offers it, else the
// batches. Asked once per session; an answer that could not be had is asked for again next time.
import { errorText } from '../lib/error_text';
import { log } from '../lib/log';
import { offersResumableUpload } from '../services/resumable_upload';

let asked: Promise<boolean> | undefined;

/** True when this session's backend takes photos resumably. Never fails: a failure means batches. */
export function resumableUploadOffered(): Promise<boolean> {
  const answer = (asked ??= offersResumableUpload());
  return answer.catch((error: unknown) => {
    if (asked === answer) asked = undefined;
    log.info(`Upload discovery failed, sending in batches: ${errorText(error)}`);
    return false;
  });
}

/** A new session asks again: the next sign-in may reach a backend that offers another route. */
export function forgetUploadRoute(): void {
  asked = undefined;
}
