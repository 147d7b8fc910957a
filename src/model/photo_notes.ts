// The notes typed on the camera's strip, written into their pictures before they are handed on.
import { log } from '../lib/log';
import { cleanNote } from '../lib/photo_note';
import { platform } from '../platform';

/** A note that cannot be written is left out: the picture goes on without it. */
export async function writePhotoNotes(paths: string[], notes: ReadonlyMap<string, string>): Promise<void> {
  for (const path of paths) {
    const note = cleanNote(notes.get(path));
    if (note === '') continue;
    try {
      await platform().photoExif.writeNote(path, note);
    } catch (error) {
      log.warn(`The note of a picture was not written: ${String(error)}`);
    }
  }
}
