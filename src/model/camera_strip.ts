// The camera's strip of pictures not yet confirmed, named in the upload journal from the moment
// each is taken: a reload or a crash then finds them at start-up and queues them, as any unfinished
// hand-over. Changes are written one after another, so the journal always names the strip as it
// was last shown.
import { errorText } from '../lib/error_text';
import { log } from '../lib/log';
import { deliverJournalled, type HandOver } from './photo_intake';
import { journalPhotos, rejournalPhotos, type JournalledPhotos } from './upload_journal';

export class CameraStrip {
  private photos: JournalledPhotos | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly siteIdText: string,
    private readonly folder: string,
  ) {}

  /** Names the strip as it now is; an empty strip lets its journal line go. */
  record(paths: readonly string[]): Promise<void> {
    return this.write(async () => {
      const list = [...paths];
      if (this.photos === null) {
        if (list.length > 0) this.photos = await journalPhotos(this.siteIdText, this.folder, list, []);
        return;
      }
      this.photos = await rejournalPhotos(this.siteIdText, this.folder, this.photos, list);
    });
  }

  /**
   * Hands the strip on to the upload or the queue under the line that already names it; fails,
   * leaving the strip as it is, when the journal could not be written.
   */
  async handOver(paths: readonly string[]): Promise<HandOver> {
    await this.record(paths);
    await this.writes;
    const photos = this.photos;
    if (photos === null) throw new Error('The pictures could not be named in the journal');
    this.photos = null;
    return { delivered: deliverJournalled(this.siteIdText, this.folder, 'camera', photos) };
  }

  /** Each write after the one before; a failed write is said and the next still runs. */
  private write(task: () => Promise<void>): Promise<void> {
    const run = this.writes.then(task);
    this.writes = run.catch((error: unknown) =>
      log.error(`The camera strip was not journalled: ${errorText(error)}`),
    );
    return run;
  }
}
