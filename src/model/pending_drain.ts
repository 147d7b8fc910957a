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
  try {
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
          ...followInQueue(entry),
        },
      );
      // The session has ended: the rest waits, as it is, for the next sign-in.
      if (report.unauthorized) return;
      if (!report.result)
        BackGroundAndNoficationServices.showNotification('Failed to Upload Pending Image(s)');
    }
  } catch (error) {
    log.info(consoleTexts.drainFailed(errorText(error)));
    // The queue on disk no longer matches what this run did: that must not pass for success.
    if (error instanceof StoreWriteError) throw error;
  }
}

/**
 * The entry in the queue follows its upload, each change in one write: after an accepted batch it
 * becomes what is left of it and the accepted copies go; a photo's new resumable upload is noted in
 * it before any byte is sent, so a run after a restart goes on with it.
 */
function followInQueue(
  entry: PendingImageModel,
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
      await discardKeptPhotos(accepted);
    },
    onUploadCreated: (path, upload) => replace(current.withUpload(path, upload)),
  };
}
