// Where "Crea report" is offered: the images screen's app-bar menu (the whole folder) and the
// selection bar of its grid (the marked photos).
import type { ReactElement } from 'react';
import { Button } from 'react-native-paper';

import type { ReportRecord } from '../model/report/report_record';
import { strings } from '../strings';
import type { AppBarMenuEntry } from './appbar_show_menu';
import { createReport } from './create_report';
import type { ScreenContext } from './screen_context';

export function reportMenuEntry(
  context: ScreenContext,
  siteIdText: string,
  folderName: string,
  records: readonly ReportRecord[],
): AppBarMenuEntry {
  return {
    title: strings.report.create,
    testID: 'appbar-menu-report',
    onPress: () => void createReport(context, siteIdText, folderName, records),
  };
}

export function reportButton(
  context: ScreenContext,
  siteIdText: string,
  folderName: string,
  records: readonly ReportRecord[],
): ReactElement {
  return (
    <Button
      onPress={() => void createReport(context, siteIdText, folderName, records)}
      testID="report-selected"
    >
      {strings.report.create}
    </Button>
  );
}
