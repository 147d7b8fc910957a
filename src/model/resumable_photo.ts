// One photo sent as a resumable upload: created once, then its bytes from wherever the backend's
// count stands, so a cut costs only what was in flight. What arrived before a cut is asked for
// (HEAD) and never sent again.
import { platform } from '../platform';
import { baseName } from '../lib/file_names';
import { createUpload, sendRest, uploadState } from '../services/resumable_upload';
import type { UploadAddress } from './pending_image_model';

/** Attempts in a row that move the backend's count forward by nothing, after which the photo waits. */
export const stalledAfterAttempts = 3;
/** A pause after a failed attempt, so a link that just dropped has a moment to come back. */
export const retryPauseMs = 500;

export interface PhotoToSend {
  siteIdText: string;
  folder: string;
  path: string;
  /** As measured for this run. */
  size: number;
  /** The upload made for it in an earlier run, if any. */
  known: UploadAddress | undefined;
}

export interface PhotoHooks {
  /** Awaited right after creation, before any byte is sent, so a restart finds the upload. */
  created(upload: UploadAddress): Promise<void>;
  /** Bytes of the photo the backend holds or is being sent now; may be told less than before. */
  progress(bytes: number): void;
  // For the link's rate: a PATCH starts, has sent this much of its body, was answered having moved this much.
  sending(): void;
  sendingProgress(sent: number): void;
  moved(bytes: number): void;
  /** An attempt was cut or failed: the link is one that drops. */
  setback(): void;
}

export type PhotoOutcome = 'accepted' | 'refused' | 'unauthorized';

/** Where the photo stands: no upload yet, an upload whose offset is unknown, or known. */
interface Standing {
  upload: UploadAddress | undefined;
  offset: number | undefined;
}

/**
 * Sends one photo. 'refused' for a 4xx other than 404, 409 and 410, and for stalledAfterAttempts
 * attempts in a row that move nothing; the file's own failures (gone, unreadable) reach the caller.
 */
export async function sendPhotoResumably(
  token: string,
  photo: PhotoToSend,
  hooks: PhotoHooks,
): Promise<PhotoOutcome> {
  // A file whose size changed since its upload was made cannot continue that upload.
  const standing: Standing = {
    upload: photo.known?.size === photo.size ? photo.known : undefined,
    offset: undefined,
  };
  let best = -1;
  let idle = 0;
  for (;;) {
    let step: StepResult;
    try {
      step = await nextStep(token, photo, standing, hooks);
    } catch (error) {
      if (error instanceof OwnFailure) throw error.cause;
      // The connection failed: what arrived is asked for next.
      step = 'setback';
    }
    if (step === 'accepted' || step === 'refused' || step === 'unauthorized') return step;
    if (standing.offset !== undefined && standing.offset > best) {
      best = standing.offset;
      idle = 0;
    }
    if (step === 'setback') {
      hooks.setback();
      standing.offset = undefined;
      idle += 1;
      if (idle >= stalledAfterAttempts) return 'refused';
      await new Promise((resolve) => setTimeout(resolve, retryPauseMs));
    }
  }
}

type StepResult = PhotoOutcome | 'setback' | 'on';

/** A failure of the device or the caller, never of the link: it ends the photo's upload. */
class OwnFailure {
  constructor(readonly cause: unknown) {}
}

const own = <T>(work: Promise<T>): Promise<T> =>
  work.catch((error: unknown) => {
    throw new OwnFailure(error);
  });

async function nextStep(
  token: string,
  photo: PhotoToSend,
  standing: Standing,
  hooks: PhotoHooks,
): Promise<StepResult> {
  const { upload } = standing;
  if (upload === undefined) {
    const made = await createUpload(token, {
      siteIdText: photo.siteIdText,
      folder: photo.folder,
      filename: baseName(photo.path),
      size: photo.size,
    });
    if (!('address' in made)) return failure(made.status);
    standing.upload = { address: made.address, size: photo.size };
    await own(hooks.created(standing.upload));
    standing.offset = 0;
    return 'on';
  }
  if (standing.offset === undefined) {
    const state = await uploadState(token, upload.address);
    if (state.status === 404 || state.status === 410) return startAnew(standing);
    if (state.status !== 200) return failure(state.status);
    // An upload of another length, or an answer that cannot be read, is not this photo's.
    if (state.length !== photo.size || state.offset === undefined || state.offset > photo.size) {
      return startAnew(standing);
    }
    standing.offset = state.offset;
    hooks.progress(state.offset);
    return state.offset === photo.size ? 'accepted' : 'on';
  }
  const from = standing.offset;
  if (from >= photo.size) return 'accepted';
  const body = await own(platform().files.restFrom(photo.path, from));
  hooks.sending();
  const answer = await sendRest(token, upload.address, from, body, (sent) => {
    hooks.sendingProgress(sent);
    hooks.progress(from + sent);
  });
  if (answer.status === 404 || answer.status === 410) return startAnew(standing);
  if (answer.status !== 204 || answer.offset === undefined) return failure(answer.status);
  // A count beyond the photo or behind where it stood is not to be trusted: ask again.
  if (answer.offset > photo.size || answer.offset < from) return 'setback';
  hooks.moved(answer.offset - from);
  standing.offset = answer.offset;
  hooks.progress(answer.offset);
  return answer.offset === photo.size ? 'accepted' : 'on';
}

/** The backend forgot the upload (expired, or never made): a new one, which its dedupe allows. */
function startAnew(standing: Standing): StepResult {
  standing.upload = undefined;
  standing.offset = undefined;
  return 'setback';
}

/** 401 ends the session; 409 and 5xx are worth another attempt; any other answer refuses the photo. */
function failure(status: number): StepResult {
  if (status === 401) return 'unauthorized';
  if (status === 409 || status >= 500 || status < 400) return 'setback';
  return 'refused';
}
