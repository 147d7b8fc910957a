// Phones carry the report's code in their bundle: there is nothing to fetch.
import { runReport } from './report_run';

export async function loadReportRun(): Promise<{ runReport: typeof runReport }> {
  return { runReport };
}
