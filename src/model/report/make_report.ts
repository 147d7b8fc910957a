// Makes a report of stored photos: the cover, then each photo fetched by its address, scaled and
// written to its page. At most the few photos the device allows are in hand at once (the next ones
// load while one is written), so memory stays flat however many photos the report holds.
import { reportDevice, type ReportFile, type ScaledJpeg } from '../../platform/report_device';
import { fetchUrl } from '../../services/http';
import { storedImageUrl } from '../stored_image_url';
import type { PhotosPerPage } from './page_layout';
import { captionLines } from './report_caption';
import { coverLines } from './report_cover';
import { ReportDocument } from './report_document';
import { reportFileName } from './report_file_name';
import type { ReportRecord, ReportSite } from './report_record';

export interface ReportOrder {
  title: string;
  perPage: PhotosPerPage;
  siteIdText: string;
  site: ReportSite;
  folder: string;
  /** In the folder's order. */
  records: readonly ReportRecord[];
  author: string;
  madeAt: Date;
}

export type ReportOutcome = { kind: 'made'; file: ReportFile; missing: string[] } | { kind: 'stopped' };

export const longSide = 1600;
export async function makeReport(
  order: ReportOrder,
  onProgress: (done: number, total: number) => void,
  signal: AbortSignal,
): Promise<ReportOutcome> {
  const device = reportDevice();
  const file = device.createFile(reportFileName(order.site.name, order.folder, order.madeAt));
  const document = new ReportDocument(file, {
    title: order.title,
    perPage: order.perPage,
    photoCount: order.records.length,
    author: order.author,
  });
  const load = (record: ReportRecord): Promise<ScaledJpeg | null> =>
    signal.aborted ? Promise.resolve(null) : scaledPhoto(order.siteIdText, record);
  const missing: string[] = [];
  const ahead: Promise<ScaledJpeg | null>[] = [];
  let next = 0;
  try {
    await document.begin(coverLines(order));
    for (const [done, record] of order.records.entries()) {
      while (next < order.records.length && ahead.length < device.photosAtOnce) {
        const upcoming = order.records[next];
        if (upcoming) ahead.push(load(upcoming));
        next += 1;
      }
      const photo = await ahead.shift();
      if (signal.aborted) break;
      if (photo) await document.addPhoto(captionLines(record), photo);
      else {
        missing.push(record.name);
        await document.addMissing(record.name);
      }
      onProgress(done + 1, order.records.length);
    }
    if (signal.aborted) {
      await Promise.allSettled(ahead);
      await file.discard();
      return { kind: 'stopped' };
    }
    await document.finish();
    return { kind: 'made', file: await file.close(), missing };
  } catch (error) {
    await file.discard();
    throw error;
  }
}

/** The photo scaled for its page, or null when its address gives no image. */
async function scaledPhoto(siteIdText: string, record: ReportRecord): Promise<ScaledJpeg | null> {
  try {
    const response = await fetchUrl(storedImageUrl(siteIdText, record.path));
    if (response.status !== 200) return null;
    return await reportDevice().scaleToJpeg(response.bytes, longSide);
  } catch {
    return null;
  }
}
