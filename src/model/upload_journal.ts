// The upload journal: photos are never lost between the camera or the gallery and the backend. A
// hand-over is journalled from its first step (shrinking as batches are accepted), what the app must
// keep goes into its durable photo folder, and whatever the backend did not accept goes to the queue.
import { errorText } from '../lib/error_text';
import { platform, type LocalStore } from '../platform';
import { BackGroundAndNoficationServices } from '../services/background_and_notification';
import { strings } from '../strings';
import { ImageModel } from './image_model';
import { PendingImageModel, type UploadAddress } from './pending_image_model';
import { appendToQueue, decode, queuedPaths } from './pending_queue';
import { persist } from './persist';
import { addPicksToRedo, showPicksToRedo } from './pick_again';
import { discardKeptPhotos, hasBytes, keepPhotos } from './photo_files';
import { uploadJournalKey, withSharedStore } from './shared_store';
import { askToKeepStorage } from './storage_keeping';
import { readStringList } from './stored_list';
import { log } from '../lib/log';

// The drain deletes what it sent through the same housekeeping.

/**
 * Hand-overs under way, as entries in the queue's JSON form with the instance that runs them and the
 * paths whose bytes the app does not hold yet ("picked").
 */
const journalKey = uploadJournalKey;

/** Pictures with the journal line that names them while they are handed on. */
export interface JournalledPhotos {
  paths: string[];
  /**
   * Those of the paths the app holds no copy of: gallery originals, and on the web picks whose bytes
   * live only in the tab until they are written. Such a pick counts as kept only once it is.
   */
  picked: string[];
  /** The resumable uploads made so far for some of the paths. */
  uploads?: ReadonlyMap<string, UploadAddress>;
  line: string;
}

/** The first step of every hand-over: the pictures are journalled under the paths they have now. */
export async function journalPhotos(
  siteIdText: string,
  folder: string,
  paths: string[],
  picked: string[],
): Promise<JournalledPhotos> {
  const photos = { paths, picked: picked.filter((path) => paths.includes(path)) };
  const line = journalLine(siteIdText, folder, photos);
  await withSharedStore(async (store) => {
    await persist(store, journalKey, [...(readStringList(store, journalKey) ?? []), line]);
  });
  return { ...photos, line };
}

/**
 * The journalled pictures under a new list of paths, in one write (a camera strip that grew or
 * shrank); an empty list lets the line go.
 */
export async function rejournalPhotos(
  siteIdText: string,
  folder: string,
  photos: JournalledPhotos,
  paths: string[],
): Promise<JournalledPhotos | null> {
  if (paths.length === 0) {
    await replaceInJournal(photos.line, null);
    return null;
  }
  const next = { paths, picked: photos.picked.filter((path) => paths.includes(path)) };
  const line = journalLine(siteIdText, folder, next);
  await replaceInJournal(photos.line, line);
  return { ...next, line };
}

/**
 * Journalled pictures into the durable folder: written (web picks), copied, journalled under the
 * copies in one write, and, when moved, only then deleted where they were. A kill at any step leaves
 * every picture named by the journal, which start-up moves into the queue.
 */
export async function keepJournalled(
  siteIdText: string,
  folder: string,
  photos: JournalledPhotos,
  how: 'move' | 'copy',
): Promise<JournalledPhotos> {
  const files = platform().files;
  await files.written(photos.paths);
  const kept = await keepPhotos(photos.paths, 'copy');
  // A picture that could not be kept stays where it is, and as much a pick as it was.
  const picked = kept.filter((path) => photos.picked.includes(path) && !files.isDurable(path));
  const uploads = renamed(photos.uploads, photos.paths, kept);
  const line = journalLine(siteIdText, folder, { paths: kept, picked, uploads });
  await replaceInJournal(photos.line, line);
  if (how === 'move') {
    for (const [i, path] of photos.paths.entries()) if (kept[i] !== path) await files.remove(path);
  }
  return { paths: kept, picked, uploads, line };
}

/** Journalled pictures go to the queue, and the journal lets them go, under one lock. */
export async function queueJournalled(
  siteIdText: string,
  folder: string,
  photos: JournalledPhotos,
): Promise<void> {
  await withSharedStore(async (store) => {
    await appendToQueue(store, [new PendingImageModel(photos.paths, folder, siteIdText, photos.uploads)]);
    await removeLine(store, photos.line);
  });
  askToKeepStorage();
}

/**
 * Uploads journalled pictures with the default options. After each accepted batch the journal line
 * names only the rest and the accepted copies go; what the backend did not accept is kept and
 * queued. A web pick is sent from the picked file and written only when it stays.
 */
export async function uploadJournalled(
  siteIdText: string,
  folder: string,
  photos: JournalledPhotos,
): Promise<boolean> {
  let line: string | null = photos.line;
  let rest = photos.paths;
  const uploads = new Map(photos.uploads);
  const pickedOf = (paths: string[]) => photos.picked.filter((path) => paths.includes(path));
  const lineFor = (paths: string[]) =>
    journalLine(siteIdText, folder, { paths, picked: pickedOf(paths), uploads });
  try {
    const report = await ImageModel.uploadImagesReporting(siteIdText, folder, photos.paths, {
      uploads,
      onBatchAccepted: async (accepted, left) => {
        rest = left;
        const next = left.length > 0 ? lineFor(left) : null;
        await replaceInJournal(line!, next);
        line = next;
        await discardKeptPhotos(accepted);
      },
      // Noted before any byte goes, so a kill leaves the upload to go on with in the queue.
      onUploadCreated: async (path, upload) => {
        uploads.set(path, upload);
        const next = lineFor(rest);
        await replaceInJournal(line!, next);
        line = next;
      },
    });
    rest = report.notAccepted;
    return report.result;
  } finally {
    if (line !== null && rest.length > 0) {
      const left = { paths: rest, picked: pickedOf(rest), uploads, line };
      await queueJournalled(siteIdText, folder, await keepJournalled(siteIdText, folder, left, 'copy'));
    } else if (line !== null) {
      await replaceInJournal(line, null);
    }
  }
}

function journalLine(
  siteIdText: string,
  folder: string,
  { paths, picked, uploads }: Pick<JournalledPhotos, 'paths' | 'picked' | 'uploads'>,
): string {
  const entry = new PendingImageModel(paths, folder, siteIdText, uploads).withImages(paths);
  return lineOf(entry, platform().coordination.instanceId, picked);
}

/** The uploads of photos that moved, under their new paths (`to` in the order of `from`). */
function renamed(
  uploads: ReadonlyMap<string, UploadAddress> | undefined,
  from: string[],
  to: string[],
): Map<string, UploadAddress> {
  const moved = new Map<string, UploadAddress>();
  for (const [i, path] of from.entries()) {
    const upload = uploads?.get(path);
    const target = to[i];
    if (upload !== undefined && target !== undefined) moved.set(target, upload);
  }
  return moved;
}

function lineOf(entry: PendingImageModel, owner: string | undefined, picked: string[]): string {
  return JSON.stringify({ ...entry.toJson(), owner, picked });
}

/** The instance that journalled the line and the paths it names that the app holds no copy of. */
function extrasOf(line: string): { owner: string | undefined; picked: string[] } {
  try {
    const { owner, picked } = JSON.parse(line) as { owner?: unknown; picked?: unknown };
    return {
      owner: typeof owner === 'string' ? owner : undefined,
      picked: Array.isArray(picked) ? picked.filter((path) => typeof path === 'string') : [],
    };
  } catch {
    return { owner: undefined, picked: [] };
  }
}

/**
 * Start-up, before the drain: hand-overs that an instance no longer running left unfinished join
 * the queue, except the pictures the queue already names (the kill came between queueing and
 * letting go) and pictures whose files are gone. Picks whose bytes were never written are listed to
 * be picked again, and the user is told. A line that cannot be read stays in the journal, so it is
 * neither lost nor in the way of the app's start.
 */
export function recoverUploadJournal(): Promise<void> {
  return withSharedStore(async (store) => {
    const running = await platform().coordination.runningInstances();
    const lines = readStringList(store, journalKey) ?? [];
    const isQueued = await queuedPaths(store);
    const moved = new Map<string, string>();
    const recovered: PendingImageModel[] = [];
    const toPickAgain: PendingImageModel[] = [];
    for (const line of lines) {
      const { owner, picked } = extrasOf(line);
      if (owner !== undefined && running.includes(owner)) continue;
      let entry: PendingImageModel;
      try {
        entry = decode(line);
      } catch (error) {
        log.error(`An upload journal line cannot be read and stays: ${errorText(error)}`);
        continue;
      }
      const { found, lost } = await sortOut(
        (entry.images ?? []).filter((path) => !isQueued(path)),
        picked,
      );
      const keptPaths = await keepPhotos(found, 'copy');
      const kept = new PendingImageModel(
        keptPaths,
        entry.folder,
        entry.constructionSiteId,
        renamed(entry.uploads, found, keptPaths),
      );
      moved.set(line, lineOf(kept, owner, []));
      if (found.length > 0) recovered.push(kept);
      if (lost.length > 0)
        toPickAgain.push(new PendingImageModel(lost, entry.folder, entry.constructionSiteId));
    }
    // Listed first: a kill before the journal write finds the same picks again, listed once.
    const added = await addPicksToRedo(store, toPickAgain);
    if (added > 0) BackGroundAndNoficationServices.showNotification(strings.notifications.pickAgain(added));
    await showPicksToRedo(store);
    if (moved.size === 0) return;
    // Named by the journal under their copies first, so a kill before the queue write loses none.
    await persist(
      store,
      journalKey,
      lines.map((line) => moved.get(line) ?? line),
    );
    if (recovered.length > 0) await appendToQueue(store, recovered);
    const keptLines = new Set(moved.values());
    await persist(
      store,
      journalKey,
      (readStringList(store, journalKey) ?? []).filter((line) => !keptLines.has(line)),
    );
  });
}

/**
 * The pictures still on disk, and the picks whose bytes are not (to be picked again). A camera
 * picture that is gone is said on the console: nothing can bring it back.
 */
async function sortOut(paths: string[], picked: string[]): Promise<{ found: string[]; lost: string[] }> {
  const found: string[] = [];
  const lost: string[] = [];
  for (const path of paths) {
    if (await hasBytes(path)) found.push(path);
    else if (picked.includes(path)) lost.push(path);
    else log.error(`A picture of an unfinished upload is gone and cannot be sent: ${path}`);
  }
  return { found, lost };
}

/** One write, so the pictures are never out of the journal in between. */
function replaceInJournal(line: string, by: string | null): Promise<void> {
  return withSharedStore(async (store) => {
    const lines = readStringList(store, journalKey) ?? [];
    const at = lines.indexOf(line);
    if (at === -1) return;
    if (by === null) lines.splice(at, 1);
    else lines[at] = by;
    await persist(store, journalKey, lines);
  });
}

async function removeLine(store: LocalStore, line: string): Promise<void> {
  const lines = readStringList(store, journalKey) ?? [];
  const at = lines.indexOf(line);
  if (at === -1) return;
  lines.splice(at, 1);
  await persist(store, journalKey, lines);
}
