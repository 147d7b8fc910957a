// The cover's lines: the site, the folder, how many photos over which days, who made it and when.
import { format } from 'date-fns/format';

import { photoTime, timeFormat } from './report_caption';
import type { ReportRecord, ReportSite } from './report_record';
import { reportTexts } from './report_texts';

export interface CoverFacts {
  site: ReportSite;
  folder: string;
  records: readonly ReportRecord[];
  author: string;
  madeAt: Date;
}

export function coverLines({ site, folder, records, author, madeAt }: CoverFacts): string[] {
  const lines = [reportTexts.site(site.name)];
  if (site.comune !== '') lines.push(reportTexts.comune(site.comune));
  if (site.street !== '') lines.push(reportTexts.street(site.street));
  lines.push(reportTexts.folder(folder), reportTexts.count(records.length));
  const times = records.map(photoTime).sort((a, b) => a.instant - b.instant);
  const first = times[0];
  const last = times.at(-1);
  if (first && last) lines.push(reportTexts.period(dayOf(first.text), dayOf(last.text)));
  lines.push(reportTexts.madeBy(author), reportTexts.madeAt(format(madeAt, timeFormat)));
  return lines;
}

const dayOf = (time: string) => time.split(' ')[0] ?? time;
