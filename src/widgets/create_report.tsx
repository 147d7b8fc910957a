// "Crea report": checks the connection, asks for the title and layout, then makes the report with
// its progress shown and hands it to the user. The report's code is fetched only now.
import { errorText } from '../lib/error_text';
import type { ReportRecord } from '../model/report/report_record';
import { reportSite } from '../model/report_site';
import { UserModel } from '../model/user_model';
import { sessionStore } from '../state/session_store';
import { strings } from '../strings';
import { snackbarNoInternet } from './no_internet_snackbar';
import { showReportDialog } from './report_dialog';
import { showReportProgress } from './report_progress';
import type { ScreenContext } from './screen_context';

export async function createReport(
  context: ScreenContext,
  siteIdText: string,
  folderName: string,
  records: readonly ReportRecord[],
): Promise<void> {
  const say = (text: string) => snackbarNoInternet(text, { context });
  if (records.length === 0) return say(strings.report.noPhotos);
  if (!(await UserModel.checkInternetConnection())) return say(strings.report.offline);
  const site = await reportSite(siteIdText);
  const choice = await showReportDialog(context, strings.report.defaultTitle(site.name, folderName));
  if (choice === null) return;

  const stopper = new AbortController();
  const progress = showReportProgress(context, records.length, () => stopper.abort());
  try {
    const { makeReport } = await import('../model/report/make_report');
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
    progress.update((current) => ({ ...current, finished: true }));
    if (outcome.kind === 'stopped') return say(strings.report.stopped);
    await outcome.file.share(choice.title);
    say(
      outcome.missing.length === 0
        ? strings.report.made
        : strings.report.madeWithMissing(outcome.missing.length),
    );
  } catch (error) {
    progress.update((current) => ({ ...current, finished: true }));
    say(strings.report.failed(errorText(error)));
  }
}
