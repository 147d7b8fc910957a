// Resolved per target: report_device_default.native.ts and .web.ts; tests install the memory one.
import type { ReportDevice } from './report_device';

export function createReportDevice(): ReportDevice {
  throw new Error('This target cannot make reports: install a report device with setReportDevice');
}
