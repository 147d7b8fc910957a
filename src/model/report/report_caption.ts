// The lines under a photo: its name, when it was taken (else uploaded), where, and its note.
import { format } from 'date-fns/format';

import { reportTakenText } from '../../lib/photo_text';
import type { ReportRecord } from './report_record';
import { reportTexts } from './report_texts';

export interface PhotoTime {
  /** As the clock on site read it. */
  text: string;
  /** For ordering: milliseconds since 1970. */
  instant: number;
  taken: boolean;
}

export const timeFormat = 'dd/MM/yyyy HH:mm';

/** The time taken as the photo's own offset gives it; the upload time on this device when unknown. */
export function photoTime(record: ReportRecord): PhotoTime {
  const taken = record.taken_at;
  if (taken !== undefined) {
    return { text: reportTakenText(taken), instant: taken.instant.getTime(), taken: true };
  }
  return { text: format(record.created_at, timeFormat), instant: record.created_at.getTime(), taken: false };
}

export function captionLines(record: ReportRecord): string[] {
  const time = photoTime(record);
  const lines = [record.name, time.taken ? reportTexts.taken(time.text) : reportTexts.uploaded(time.text)];
  if (record.latitude !== undefined && record.longitude !== undefined) {
    const accuracy =
      record.accuracy_m === undefined ? '' : reportTexts.accuracy(Math.round(record.accuracy_m));
    lines.push(reportTexts.place(record.latitude.toFixed(5), record.longitude.toFixed(5)) + accuracy);
  }
  if (record.note !== undefined && record.note.trim() !== '') lines.push(reportTexts.note(record.note));
  return lines;
}
