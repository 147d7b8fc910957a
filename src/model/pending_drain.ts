// The drain: uploads every queued entry; after each accepted batch the entry shrinks to the rest, so
// what the backend accepted is never sent again, and an entry wholly accepted leaves the queue.
import { errorText } from '../lib/error_text';
import { platform } from '../platform';
import { BackGroundAndNoficationServices } from '../services/background_and_notification';
import { ImageModel, type UploadOptions } from './image_model';
import { PendingImageModel } from './pending_image_model';
import { loadPendingImages, removeFromCache, replaceInQueue } from './pending_queue';
import { discardKeptPhotos } from './photo_files';
import { StoreWriteError } from './persist';
import { checkInternetConnection } from './connectivity_probe';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

let running: Promise<void> | undefined;
let followUp: Promise<void> | undefined;

/**
 * One run at a time, so no entry is sent twice: a start while a run is under way waits for it and
 * then drains what is left; every start made meanwhile shares that one follow-up run. Across the
 * browser's tabs a lock held for the run does the same.
 */
export function uploadPendingImages(): Promise<void> {
  if (running === undefined) {
    running = drain().finally(() => {
      running = undefined;
    });
    return running;
  }
  followUp ??= running
    .catch(() => undefined)
    .then(() => {
      followUp = undefined;
      return uploadPendingImages();
    });
  return followUp;
}

async function drain(): Promise<void> {
  if (!(await checkInternetConnection())) return;
  await platform().coordination.withLock('velastro-drain', drainQueue);
}

async function drainQueue(): Promise<void> {
  const deletions = new Deletions();
  try {
    await sendEntries(deletions);
    await deletions.done();
  } catch (error) {
    log.info(consoleTexts.drainFailed(errorText(error)));
    await deletions.settled();
    // The queue on disk no longer matches what this run did: that must not pass for success.
    if (error instanceof StoreWriteError) throw error;
  }
}

/**
 * The uploaded copies are deleted one entry after another while the next entry goes up, and the run
 * ends once they are gone. A kill in between leaves files no line names, which start-up deletes.
 */
class Deletions {
  private chain: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;

  add(paths: string[]): void {
    this.chain = this.chain
      .then(() => discardKeptPhotos(paths))
      .catch((error: unknown) => {
        this.failure ??= { error };
      });
  }

  /** Fails with the first deletion that failed. */
  async done(): Promise<void> {
    await this.chain;
    if (this.failure !== undefined) throw this.failure.error;
  }

  /** After a failed run: what was started ends, and a failure of its own is said, not lost. */
  async settled(): Promise<void> {
    await this.chain;
    if (this.failure !== undefined)
      log.error(`Could not delete uploaded copies: ${errorText(this.failure.error)}`);
  }
}

async function sendEntries(deletions: Deletions): Promise<void> {
  const entries = await loadPendingImages();
  for (const [i, entry] of entries.entries()) {
    const report = await ImageModel.uploadImagesReporting(
      entry.constructionSiteId,
      entry.folder,
      entry.images,
      {
        pendingImages: true,
        showProgressNotification: i === 0,
        showUploadedNotification: i === entries.length - 1,
        uploads: entry.uploads,
        ...followInQueue(entry, deletions),
      },
    );
    // The session has ended: the rest waits, as it is, for the next sign-in.
    if (report.unauthorized) return;
    if (!report.result) BackGroundAndNoficationServices.showNotification('Failed to Upload Pending Image(s)');
  }
}

/**
 * The entry in the queue follows its upload, each change in one write: after an accepted batch it
 * becomes what is left of it and the accepted copies go; a photo's new resumable upload is noted in
 * it before any byte is sent, so a run after a restart goes on with it.
 */
function followInQueue(
  entry: PendingImageModel,
  deletions: Deletions,
): Required<Pick<UploadOptions, 'onBatchAccepted' | 'onUploadCreated'>> {
  let current = entry;
  const replace = async (next: PendingImageModel) => {
    await replaceInQueue(current, next);
    current = next;
  };
  return {
    async onBatchAccepted(accepted, rest) {
      if (rest.length === 0) {
        await removeFromCache(current);
        log.info(consoleTexts.drainRemoved(String(entry)));
      } else {
        await replace(current.withImages(rest));
      }
      deletions.add(accepted);
    },
    onUploadCreated: (path, upload) => replace(current.withUpload(path, upload)),
  };
}
