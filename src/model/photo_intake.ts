// New photos into the app: the pictures the camera screen hands over on its confirm, and a gallery
// pick. One road for both: journalled first, then uploaded at once when online or queued when not;
// nothing is both.
import { errorText } from '../lib/error_text';
import { platform } from '../platform';
import { checkInternetConnection } from './connectivity_probe';
import {
  journalPhotos,
  keepJournalled,
  queueJournalled,
  uploadJournalled,
  type JournalledPhotos,
} from './upload_journal';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

export interface NewPhotos {
  /** Camera pictures are moved into the app's folder; gallery originals are copied, and stay. */
  from: 'camera' | 'gallery';
  paths: string[];
}

export type Delivery = 'uploaded' | 'queued';

export interface HandOver {
  /** Online, true when the backend accepted every photo; offline, false. */
  delivered: Promise<{ how: Delivery; allAccepted: boolean }>;
}

/**
 * Names the photos in the journal before anything waits, so a kill from then on finds them, and
 * resolves once they are named; the delivery then goes on by itself. A journal that cannot be
 * written fails here, and the caller still holds the photos.
 */
export async function handOverPhotos(
  siteIdText: string,
  folderName: string,
  { from, paths }: NewPhotos,
): Promise<HandOver> {
  const photos = await journalPhotos(siteIdText, folderName, paths, from === 'gallery' ? paths : []);
  return { delivered: deliverJournalled(siteIdText, folderName, from, photos) };
}

/** Uploads or queues pictures already named in the journal: online they go up, offline to the queue. */
export function deliverJournalled(
  siteIdText: string,
  folderName: string,
  from: NewPhotos['from'],
  photos: JournalledPhotos,
): HandOver['delivered'] {
  const how = from === 'camera' ? 'move' : 'copy';
  const deliver = async () => {
    if (await online()) {
      // A camera picture is kept before it is sent: the cache it was taken into may be purged.
      const sent = from === 'camera' ? await keepJournalled(siteIdText, folderName, photos, how) : photos;
      // What the backend does not accept is queued for the drain, so no photo is dropped.
      const allAccepted = await uploadJournalled(siteIdText, folderName, sent);
      return { how: 'uploaded' as const, allAccepted };
    }
    const kept = await keepJournalled(siteIdText, folderName, photos, how);
    await queueJournalled(siteIdText, folderName, kept);
    log.info(consoleTexts.galleryQueued(kept.paths));
    return { how: 'queued' as const, allAccepted: false };
  };
  return deliver();
}

/** A probe that fails counts as offline: the photos are queued, and the drain sends them later. */
async function online(): Promise<boolean> {
  try {
    return await checkInternetConnection();
  } catch (error) {
    log.error(`Connectivity probe failed, the photos are queued: ${errorText(error)}`);
    return false;
  }
}

export type GalleryPickOutcome = 'canceled' | Delivery;

/**
 * Picks images from the gallery and hands them over. A file whose size cannot be read ends the
 * pick before anything is journalled, uploaded or queued.
 */
export async function addFromGallery(siteIdText: string, folderName: string): Promise<GalleryPickOutcome> {
  const pick = await platform().galleryPicker.pickImages({ quality: 50 });
  log.info(consoleTexts.galleryPicked(describe(pick.raw)));
  if (pick.canceled) return 'canceled';
  const paths: string[] = [];
  for (const image of pick.images) {
    const size = await platform().files.size(image.path);
    log.info(consoleTexts.gallerySize(size));
    paths.push(image.path);
  }
  const { delivered } = await handOverPhotos(siteIdText, folderName, { from: 'gallery', paths });
  return (await delivered).how;
}

function describe(raw: unknown): string {
  try {
    return JSON.stringify(raw) ?? String(raw);
  } catch {
    return String(raw);
  }
}
