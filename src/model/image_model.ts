// Sending images to a site folder on the backend, and deleting stored ones.
import { routes } from '../../contract/routes';
import { errorText } from '../lib/error_text';
import { platform, type MultipartFile } from '../platform';
import { baseName } from '../lib/file_names';
import { BackGroundAndNoficationServices } from '../services/background_and_notification';
import { pathOf, request } from '../services/http';
import { strings } from '../strings';
import { endUpload, reportUpload, startUpload } from '../state/uploads';
import { measureLinkRate, photosInBatch, quickBatchPhotos, type LinkRate } from './batch_size';
import { getToken } from './session';
import type { UploadAddress } from './pending_image_model';
import { sendPhotoResumably } from './resumable_photo';
import { resumableUploadOffered } from './upload_route';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';
import { sha256Hex } from '../lib/sha256';

export interface UploadOptions {
  pendingImages?: boolean;
  showProgressNotification?: boolean;
  showUploadedNotification?: boolean;
  /**
   * Awaited after each accepted batch with its paths and the paths still to send, so the caller's
   * record of what is left shrinks at once. Its failure ends the upload and reaches the caller.
   */
  onBatchAccepted?: (accepted: string[], rest: string[]) => Promise<void>;
  /** The resumable uploads earlier runs made for some of the photos, to go on with. */
  uploads?: ReadonlyMap<string, UploadAddress>;
  /**
   * Awaited as a photo's resumable upload is made, before any of its bytes go, so the caller's
   * record can name it. Its failure ends the upload and reaches the caller.
   */
  onUploadCreated?: (path: string, upload: UploadAddress) => Promise<void>;
}

/** A failure of the caller's own step, which must reach it rather than count as a failed upload. */
class AfterBatchFailure {
  constructor(readonly cause: unknown) {}
}

export interface UploadReport {
  result: boolean;
  /** The paths of the refused or failed batch and of every batch after it, in order. */
  notAccepted: string[];
  /** The backend no longer took the token: nothing was refused, the session has ended. */
  unauthorized?: true;
}

/** At most this much of the next batch is read into memory while the current one is sent. */
export const readAheadBytes = 96 * 1024 * 1024;
const notify = BackGroundAndNoficationServices.showNotification;
const texts = strings.notifications;

export class ImageModel {
  static async uploadImages(
    siteIdText: string | null,
    folder: string | null | undefined,
    paths: string[] | null | undefined,
    options: UploadOptions = {},
  ): Promise<boolean> {
    return (await ImageModel.uploadImagesReporting(siteIdText, folder, paths, options)).result;
  }

  /** As uploadImages, and which paths the backend did not accept. */
  static async uploadImagesReporting(
    siteIdText: string | null,
    folder: string | null | undefined,
    paths: string[] | null | undefined,
    {
      pendingImages = false,
      showProgressNotification = true,
      showUploadedNotification = true,
      ...sending
    }: UploadOptions = {},
  ): Promise<UploadReport> {
    const token = await getToken();
    const all = paths ?? [];
    const sizes = await measureAll(all);
    const run: Run = {
      token,
      siteIdText,
      folder,
      all,
      sizes,
      upload: startUpload(siteIdText, folder ?? null, all.length, sum(sizes)),
      accepted: 0,
      shaky: false,
      options: sending,
    };
    try {
      if (showProgressNotification) {
        notify(pendingImages ? texts.uploadingPending : texts.uploading);
      }
      const link = measureLinkRate();
      const answer =
        all.length > 0 && (await resumableUploadOffered())
          ? await sendResumablyWhileSlow(run, link)
          : await sendInBatches(run, link, false);
      const { accepted } = run;
      if (answer === 'unauthorized') {
        // Replaces the progress, which would otherwise stay up as if the upload still ran.
        notify(strings.login.sessionEnded);
        return { result: false, notAccepted: all.slice(accepted), unauthorized: true };
      }
      if (accepted < all.length) reportUpload(run.upload, { failed: true });
      if (accepted === all.length) {
        if (showUploadedNotification) notify(pendingImages ? texts.uploadedPending : texts.uploaded);
      } else if (accepted > 0) {
        notify(texts.someUploaded(accepted, all.length));
      } else {
        notify(texts.failed);
      }
      return { result: all.length > 0 && accepted === all.length, notAccepted: all.slice(accepted) };
    } catch (error) {
      reportUpload(run.upload, { failed: true });
      if (error instanceof AfterBatchFailure) throw error.cause;
      log.info(consoleTexts.uploadError(errorText(error)));
      return { result: false, notAccepted: all.slice(run.accepted) };
    } finally {
      endUpload(run.upload);
    }
  }

  /** True when at least one image was deleted; every failure is false. */
  static async deleteImages(ids: number[]): Promise<boolean> {
    try {
      const token = await getToken();
      if (ids.length === 0) return false;
      if (!ids.every(Number.isSafeInteger)) return false;
      let deleted = 0;
      for (const id of ids) {
        const response = await request(
          routes.imageDeletion.method,
          pathOf(routes.imageDeletion, { id: String(id) }),
          { token },
        );
        if (response.status === 200) deleted += 1;
      }
      return deleted > 0;
    } catch {
      return false;
    }
  }
}

/** One upload under way: what it sends, and how many of its photos the backend accepted so far. */
interface Run {
  token: string;
  siteIdText: string | null;
  folder: string | null | undefined;
  all: string[];
  sizes: number[];
  upload: number;
  accepted: number;
  /** The link cut or failed a request in this run: batches would lose what it cuts. */
  shaky: boolean;
  options: Pick<UploadOptions, 'onBatchAccepted' | 'uploads' | 'onUploadCreated'>;
}

/** The end of a route: every photo sent, one refused or failed, or the session is over. */
type RouteEnd = 'done' | 'stopped' | 'unauthorized';

/** After each accepted photo or batch: the caller's record shrinks to the rest. */
async function afterAccepted(run: Run, paths: string[]): Promise<void> {
  await run.options.onBatchAccepted?.(paths, run.all.slice(run.accepted)).catch((error: unknown) => {
    throw new AfterBatchFailure(error);
  });
}

/**
 * Where the backend offers resumable uploads: each photo as an upload of its own, in order, while the
 * link is slow (or not measured yet); once a whole batch goes up in moments on a link that has not
 * dropped anything in this run, batches, since one request per photo would only slow the fast case.
 */
async function sendResumablyWhileSlow(run: Run, link: LinkRate): Promise<RouteEnd> {
  while (run.accepted < run.all.length) {
    const quick = !run.shaky && quickBatchPhotos(run.sizes.slice(run.accepted), link.bytesPerSecond()) > 0;
    const end = quick ? await sendInBatches(run, link, true) : await sendNextPhoto(run, link);
    if (end !== 'on') return end;
  }
  return 'done';
}

/** The next photo as a resumable upload; the bar counts the bytes the backend holds and never goes back. */
async function sendNextPhoto(run: Run, link: LinkRate): Promise<RouteEnd | 'on'> {
  const { siteIdText, folder, all, sizes, upload, options } = run;
  if (siteIdText === null) throw new Error('No construction site id to upload to');
  if (folder === null || folder === undefined) throw new Error('No folder to upload to');
  const i = run.accepted;
  const path = all[i]!;
  const doneBytes = sum(sizes.slice(0, i));
  reportUpload(upload, { batch: i + 1 });
  const size = await platform().files.size(path);
  const outcome = await sendPhotoResumably(
    run.token,
    { siteIdText, folder, path, size, known: options.uploads?.get(path) },
    {
      created: (made) =>
        options.onUploadCreated?.(path, made).catch((error: unknown) => {
          throw new AfterBatchFailure(error);
        }) ?? Promise.resolve(),
      progress: (bytes) =>
        reportUpload(upload, { bytesSent: doneBytes + bytes, bytesPerSecond: link.bytesPerSecond() }),
      sending: () => link.sending(),
      sendingProgress: (sent) => link.progress(sent),
      moved: (bytes) => link.accepted(bytes),
      setback: () => {
        run.shaky = true;
      },
    },
  );
  if (outcome === 'unauthorized') return 'unauthorized';
  if (outcome === 'refused') return 'stopped';
  run.accepted += 1;
  reportUpload(upload, {
    sent: run.accepted,
    bytesSent: doneBytes + (sizes[i] ?? size),
    bytesPerSecond: link.bytesPerSecond(),
  });
  await afterAccepted(run, [path]);
  return 'on';
}

/**
 * Batches of up to 20 photos, each one multipart request, from the first photo not yet accepted.
 * `whileQuick`: only while a whole batch goes up in moments; 'on' once the link is slower.
 */
async function sendInBatches(run: Run, link: LinkRate, whileQuick: boolean): Promise<RouteEnd | 'on'> {
  const { token, siteIdText, folder, all, sizes, upload } = run;
  // Batches hold 20 photos, fewer only where 20 would not go up within the time bound at the rate
  // this run measured; before it has measured any, the link is taken for a slow one.
  let acceptedBytes = sum(sizes.slice(0, run.accepted));
  let next: Prepared | undefined;
  for (let start = run.accepted; start < all.length;) {
    if (whileQuick && (run.shaky || quickBatchPhotos(sizes.slice(start), link.bytesPerSecond()) === 0)) {
      return 'on';
    }
    const batchIndex: number = next?.batch ?? 1;
    reportUpload(upload, { batch: batchIndex });
    const parts = await dueParts(all, sizes, start, next, link.bytesPerSecond());
    const batch = all.slice(start, start + parts.length);
    const batchBytes = sum(sizes.slice(start, start + parts.length));
    const following = start + parts.length;
    next = prepareNext(all, sizes, following, link.bytesPerSecond(), batchIndex + 1);
    link.sending();
    const answer = await sendBatch(token, siteIdText, folder, parts, (sent, total) => {
      link.progress(sent);
      reportUpload(upload, {
        bytesSent: acceptedBytes + (total > 0 ? batchBytes * Math.min(1, sent / total) : 0),
        bytesPerSecond: link.bytesPerSecond(),
      });
    }).catch((error: unknown) => {
      // Beside resumable uploads a cut batch is not the end: its photos go on one by one.
      if (!whileQuick) throw error;
      run.shaky = true;
      return 'cut' as const;
    });
    if (answer === 'cut') return 'on';
    if (answer === 'unauthorized') return 'unauthorized';
    if (answer !== 'accepted') return 'stopped';
    link.accepted(batchBytes);
    run.accepted += batch.length;
    acceptedBytes += batchBytes;
    start = following;
    reportUpload(upload, {
      sent: run.accepted,
      bytesSent: acceptedBytes,
      bytesPerSecond: link.bytesPerSecond(),
    });
    await afterAccepted(run, batch);
  }
  return 'done';
}

interface Part {
  name: string;
  size: number;
  file: MultipartFile;
}

/** A batch whose parts are prepared ahead: its position in the run and its parts. */
interface Prepared {
  batch: number;
  parts: Promise<Part[]>;
}

/**
 * The next batch's parts, prepared while the current batch is sent and sized by the rate known
 * then. A failure is that batch's: it reaches the run when the batch is due, and not at all when the
 * run stops before.
 */
function prepareNext(
  all: string[],
  sizes: number[],
  start: number,
  bytesPerSecond: number | undefined,
  batch: number,
): Prepared | undefined {
  const count = photosInBatch(sizes.slice(start), bytesPerSecond);
  if (count === 0) return undefined;
  const parts = prepareParts(all.slice(start, start + count), sizes.slice(start, start + count), true);
  parts.catch(() => undefined);
  return { batch, parts };
}

/**
 * The parts of the batch due at `start`: those prepared ahead, and more where the rate measured
 * since lets the batch grow. A batch prepared for a faster link than the one now measured goes
 * as it is; the next one is sized anew.
 */
async function dueParts(
  all: string[],
  sizes: number[],
  start: number,
  ahead: Prepared | undefined,
  bytesPerSecond: number | undefined,
): Promise<Part[]> {
  const count = photosInBatch(sizes.slice(start), bytesPerSecond);
  const prepared = ahead === undefined ? [] : await ahead.parts;
  if (count <= prepared.length) return prepared;
  const from = start + prepared.length;
  const more = await prepareParts(all.slice(from, start + count), sizes.slice(from, start + count), false);
  return [...prepared, ...more];
}

/**
 * Every photo's size, for sizing batches and counting progress by bytes. One that cannot be
 * measured counts as 0 here; its own batch fails on it when due, after the batches before it.
 */
function measureAll(paths: string[]): Promise<number[]> {
  const files = platform().files;
  return Promise.all(paths.map((path) => files.size(path).catch(() => 0)));
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/**
 * The batch's parts, with the sizes measured as the upload began: a file that could not be measured
 * then is measured again in its turn, so a missing one fails before any byte of its batch is sent,
 * and one gone since fails its request. Ahead of their request, parts are read where the platform
 * reads ahead, in parallel and up to readAheadBytes; the others stream from disk.
 */
async function prepareParts(batch: string[], sizes: number[], ahead: boolean): Promise<Part[]> {
  const files = platform().files;
  const measured: { path: string; size: number }[] = [];
  for (const [i, path] of batch.entries()) {
    const known = sizes[i] ?? 0;
    measured.push({ path, size: known > 0 ? known : await files.size(path) });
  }
  const readAhead = ahead ? files.multipartFileAhead?.bind(files) : undefined;
  let room = readAheadBytes;
  return Promise.all(
    measured.map(async ({ path, size }) => {
      const name = baseName(path);
      if (readAhead !== undefined && size <= room) {
        room -= size;
        return { name, size, file: await readAhead(path, name, partType) };
      }
      return { name, size, file: await files.multipartFile(path, name, partType, size) };
    }),
  );
}

const partType = 'application/octet-stream';

/** One multipart request: accepted with 200 or 201; a 401 refuses the token, not the batch. */
async function sendBatch(
  token: string,
  siteIdText: string | null,
  folder: string | null | undefined,
  parts: Part[],
  onProgress: (sent: number, total: number) => void,
): Promise<'accepted' | 'refused' | 'unauthorized'> {
  if (siteIdText === null) throw new Error('No construction site id to upload to');
  if (folder === null || folder === undefined) throw new Error('No folder to upload to');
  const form = new FormData();
  form.append('construction_site_id', siteIdText);
  form.append('folder', folder);
  for (const { name, file } of parts) appendPart(form, name, file);
  // No redirect is followed: Node's fetch would keep a copy of the whole body to replay it.
  const response = await request(routes.upload.method, routes.upload.path, {
    token,
    headers: { 'Idempotency-Key': idempotencyKey(siteIdText, folder, parts) },
    multipart: form,
    refuseRedirect: true,
    onUploadProgress: onProgress,
  });
  if (response.status === 401) return 'unauthorized';
  return response.status === 200 || response.status === 201 ? 'accepted' : 'refused';
}

/**
 * The same for the same batch sent again, so a backend that stored it before its answer was lost
 * can tell. From names and sizes: hashing the bytes would read every photo twice on a phone.
 */
function idempotencyKey(siteIdText: string, folder: string, parts: Part[]): string {
  const batch = JSON.stringify([siteIdText, folder, parts.map(({ name, size }) => [name, size])]);
  return `"${sha256Hex(new TextEncoder().encode(batch))}"`;
}

function appendPart(form: FormData, name: string, file: MultipartFile): void {
  // React Native's FormData takes a {uri, name, type} part as it is, and a File that already
  // carries the name goes in unchanged (naming it again would copy it).
  if ('uri' in file) form.append('images[]', file as unknown as Blob);
  else if (isNamedFile(file, name)) form.append('images[]', file);
  else form.append('images[]', file, name);
}

function isNamedFile(file: Blob, name: string): boolean {
  return typeof File !== 'undefined' && file instanceof File && file.name === name;
}
