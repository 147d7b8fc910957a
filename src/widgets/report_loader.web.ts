// In the browser the report's code is a chunk of its own, fetched when a report is first asked for,
// so the start bundle and the images screen do not carry it.
import type { runReport } from './report_run';

export function loadReportRun(): Promise<{ runReport: typeof runReport }> {
  return import('./report_run');
}
