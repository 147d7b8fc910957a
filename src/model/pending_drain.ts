// The drain: uploads every queued entry and removes each one once its upload was accepted.
import { errorText } from '../lib/error_text';
import { BackGroundAndNoficationServices } from '../services/background_and_notification';
import { ImageModel } from './image_model';
import { loadPendingImages, removeFromCache } from './pending_queue';
import { discardKeptPhotos } from './upload_journal';
import { StoreWriteError } from './persist';
import { checkInternetConnection } from './connectivity_probe';

let running: Promise<void> | undefined;
let followUp: Promise<void> | undefined;

/**
 * One run at a time, so no entry is sent twice: a start while a run is under way waits for it and
 * then drains what is left; every start made meanwhile shares that one follow-up run.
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
  try {
    const entries = await loadPendingImages();
    for (const [i, entry] of entries.entries()) {
      const uploaded = await ImageModel.uploadImages(entry.constructionSiteId, entry.folder, entry.images, {
        pendingImages: true,
        showProgressNotification: i === 0,
        showUploadedNotification: i === entries.length - 1,
      });
      if (!uploaded) {
        BackGroundAndNoficationServices.showNotification('Failed to Upload Pending Image(s)');
        continue;
      }
      await removeFromCache(entry);
      console.log(`removed an instance ${entry}`);
      await discardKeptPhotos(entry.images ?? []);
    }
  } catch (error) {
    console.log(`Exception occurred while loading cached data: ${errorText(error)}`);
    // The queue on disk no longer matches what this run did: that must not pass for success.
    if (error instanceof StoreWriteError) throw error;
  }
}
