// New photos into the app: a gallery pick, and the pictures the camera screen hands over on its
// confirm. Online they are uploaded at once, offline queued; nothing is both.
import { platform } from '../platform';
import { checkInternetConnection } from './connectivity_probe';
import type { PendingImageModel } from './pending_image_model';
import { journalPhotos, keepJournalled, queueJournalled, uploadJournalled } from './upload_journal';

export type GalleryPickOutcome = 'canceled' | 'uploaded' | 'queued';

/**
 * Picks images from the gallery, then uploads them at once when online or queues them when not.
 * A file whose size cannot be read ends the pick before anything is uploaded or queued.
 */
export async function addFromGallery(siteIdText: string, folderName: string): Promise<GalleryPickOutcome> {
  const pick = await platform().galleryPicker.pickImages({ quality: 50 });
  console.log(`picked ${describe(pick.raw)}`);
  if (pick.canceled) return 'canceled';
  const paths: string[] = [];
  for (const image of pick.images) {
    const size = await platform().files.size(image.path);
    console.log(`file size ${size}`);
    paths.push(image.path);
  }
  // Journalled before anything is copied or sent, so a reload at any later step finds the pick.
  const photos = await journalPhotos(siteIdText, folderName, paths);
  if (await checkInternetConnection()) {
    // What the backend does not accept is queued for the drain, so no picked image is dropped.
    await uploadJournalled(siteIdText, folderName, photos);
    return 'uploaded';
  }
  // Gallery originals can be deleted by the user; the queue keeps copies of its own.
  const kept = await keepJournalled(siteIdText, folderName, photos, 'copy');
  await queueJournalled(siteIdText, folderName, kept);
  console.log(`new bug images [${kept.kept.join(', ')}]`);
  return 'queued';
}

/**
 * The camera's pictures, online: journalled from the first write on, so a reload at any step finds
 * them; true when the backend accepted every one.
 */
export async function uploadCameraPhotos(
  siteIdText: string,
  folderName: string,
  paths: string[],
): Promise<boolean> {
  const photos = await keepJournalled(
    siteIdText,
    folderName,
    await journalPhotos(siteIdText, folderName, paths),
    'move',
  );
  return uploadJournalled(siteIdText, folderName, photos);
}

/** The camera's pictures, offline: each batch journalled, then queued. */
export async function queueCameraPhotos(
  siteIdText: string,
  folderName: string,
  batches: PendingImageModel[],
): Promise<void> {
  for (const batch of batches) {
    const journalled = await journalPhotos(siteIdText, folderName, batch.images ?? []);
    const photos = await keepJournalled(siteIdText, folderName, journalled, 'move');
    await queueJournalled(siteIdText, folderName, photos);
  }
}

/** Pictures the camera took that were dropped or never confirmed: their files go. */
export async function discardCameraPictures(paths: string[]): Promise<void> {
  const files = platform().files;
  for (const path of paths) {
    await files.remove(path).catch((error: unknown) => {
      console.error(`Could not delete a dropped picture ${path}: ${String(error)}`);
    });
  }
}

function describe(raw: unknown): string {
  try {
    return JSON.stringify(raw) ?? String(raw);
  } catch {
    return String(raw);
  }
}
