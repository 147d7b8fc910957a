// The report once asked for: the title and layout, then the report made with its progress shown
// and handed to the user. This module and all it brings load only when a report is asked for.
import { errorText } from '../lib/error_text';
import { makeReport } from '../model/report/make_report';
import type { ReportRecord } from '../model/report/report_record';
import { reportSite } from '../model/report_site';
import { sessionStore } from '../state/session_store';
import { snackbarNoInternet } from './no_internet_snackbar';
import { showReportDialog } from './report_dialog';
import { reportLabels } from './report_labels';
import { showReportProgress } from './report_progress';
import type { ScreenContext } from './screen_context';

export async function runReport(
  context: ScreenContext,
  siteIdText: string,
  folderName: string,
  records: readonly ReportRecord[],
): Promise<void> {
  const say = (text: string) => snackbarNoInternet(text, { context });
  const site = await reportSite(siteIdText);
  const choice = await showReportDialog(context, reportLabels.defaultTitle(site.name, folderName));
  if (choice === null) return;

  const stopper = new AbortController();
  const progress = showReportProgress(context, records.length, () => stopper.abort());
  const finish = () => progress.update((current) => ({ ...current, finished: true }));
  try {
    const outcome = await makeReport(
      {
        ...choice,
        siteIdText,
        site,
        folder: folderName,
        records,
        author: sessionStore.get().name ?? '',
        madeAt: new Date(),
      },
      (done, total) => progress.set({ done, total, finished: false }),
      stopper.signal,
    );
    finish();
    if (outcome.kind === 'stopped') return say(reportLabels.stopped);
    await outcome.file.share(choice.title);
    say(
      outcome.missing.length === 0 ? reportLabels.made : reportLabels.madeWithMissing(outcome.missing.length),
    );
  } catch (error) {
    finish();
    say(reportLabels.failed(errorText(error)));
  }
}
