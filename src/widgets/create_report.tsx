// "Crea report": with a connection and photos to report, loads the report's code and runs it.
import { errorText } from '../lib/error_text';
import type { ReportRecord } from '../model/report/report_record';
import { UserModel } from '../model/user_model';
import { strings } from '../strings';
import { snackbarNoInternet } from './no_internet_snackbar';
import { loadReportRun } from './report_loader';
import type { ScreenContext } from './screen_context';

export async function createReport(
  context: ScreenContext,
  siteIdText: string,
  folderName: string,
  records: readonly ReportRecord[],
): Promise<void> {
  const say = (text: string) => snackbarNoInternet(text, { context });
  if (!(await UserModel.checkInternetConnection())) return say(strings.report.offline);
  if (records.length === 0) return say(strings.report.noPhotos);
  let runReport;
  try {
    ({ runReport } = await loadReportRun());
  } catch (error) {
    return say(strings.report.unavailable(errorText(error)));
  }
  await runReport(context, siteIdText, folderName, records);
}
