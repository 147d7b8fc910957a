// Where "Crea report" is offered: the images screen's app-bar menu (the whole folder) and the
// selection bar of its grid (the marked photos).
import type { ReactElement } from 'react';
import { IconButton } from 'react-native-paper';

import type { ReportRecord } from '../model/report/report_record';
import { strings } from '../strings';
import { minTargetSize } from '../theme';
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
    // An icon, as its neighbours: a phone's bar has no room for one more word.
    <IconButton
      icon="file-pdf-box"
      iconColor="green"
      style={{ width: minTargetSize, height: minTargetSize, margin: 0 }}
      onPress={() => void createReport(context, siteIdText, folderName, records)}
      accessibilityLabel={strings.report.create}
      testID="report-selected"
    />
  );
}
