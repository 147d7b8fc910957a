// Stored images into the device gallery: one from its address, or several of a site folder. Each
// says what happened; showing it is the caller's part.
import { platform } from '../platform';
import { fetchUrl } from '../services/http';
import { storedImageUrl } from './stored_image_url';

/** One image: whether the gallery kept it, or the error that stopped it. */
export type DownloadOutcome = { saved: boolean } | { error: unknown };

/** Several images: how many the gallery kept of how many, or the error that ended the loop. */
export type DownloadsOutcome = { saved: number; total: number } | { error: unknown };

/** Whatever the status, the bytes go to the gallery, which judges them: an error page is not an image. */
export async function downloadImage(url: string): Promise<DownloadOutcome> {
  try {
    const response = await fetchUrl(url);
    return { saved: await saveToGallery(response.bytes) };
  } catch (error) {
    return { error };
  }
}

/** One at a time, in order; only a 200 answer goes to the gallery. The first error ends the loop. */
export async function downloadImages(siteIdText: string, paths: string[]): Promise<DownloadsOutcome> {
  let saved = 0;
  try {
    for (const path of paths) {
      const response = await fetchUrl(storedImageUrl(siteIdText, path));
      if (response.status === 200 && (await saveToGallery(response.bytes))) saved += 1;
    }
  } catch (error) {
    return { error };
  }
  return { saved, total: paths.length };
}

/** Hands the bytes to the gallery; whether it kept them, by its answer's "isSuccess". */
async function saveToGallery(bytes: Uint8Array): Promise<boolean> {
  const answer = await platform().gallerySaver.saveImage(bytes, { quality: 80 });
  if (typeof answer.isSuccess !== 'boolean') {
    throw new Error('The gallery answered without a boolean "isSuccess"');
  }
  return answer.isSuccess;
}
