// Asks how the report should be: its title (the site and folder unless changed) and one or two
// photos to a page.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText, Portal, RadioButton, Text, TextInput } from 'react-native-paper';

import type { PhotosPerPage } from '../model/report/page_layout';
import { reportLabels } from './report_labels';
import { Dialog } from './dialog';
import type { ScreenContext } from './screen_context';

export interface ReportChoice {
  title: string;
  perPage: PhotosPerPage;
}

/** Settles with the choice, or null when the user closed the dialog. */
export async function showReportDialog(
  context: ScreenContext,
  defaultTitle: string,
): Promise<ReportChoice | null> {
  let choice: ReportChoice | null = null;
  await context.overlays.open((close) => (
    <ReportDialog
      defaultTitle={defaultTitle}
      close={close}
      choose={(chosen) => {
        choice = chosen;
        close();
      }}
    />
  ));
  return choice;
}

interface ReportDialogProps {
  defaultTitle: string;
  close: () => void;
  choose: (choice: ReportChoice) => void;
}

function ReportDialog({ defaultTitle, close, choose }: ReportDialogProps) {
  const [title, setTitle] = useState(defaultTitle);
  const [perPage, setPerPage] = useState<PhotosPerPage>(1);
  const blank = title.trim() === '';
  return (
    <Portal>
      <Dialog visible onDismiss={close} testID="report-dialog">
        <Dialog.Title>{reportLabels.dialogTitle}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label={reportLabels.titleLabel}
            value={title}
            onChangeText={setTitle}
            error={blank}
            testID="report-title"
          />
          <HelperText type="error" visible={blank}>
            {reportLabels.titleNeeded}
          </HelperText>
          <Text style={styles.label}>{reportLabels.layout}</Text>
          <RadioButton.Group
            value={String(perPage)}
            onValueChange={(value) => setPerPage(value === '2' ? 2 : 1)}
          >
            <RadioButton.Item label={reportLabels.onePerPage} value="1" testID="report-one-per-page" />
            <RadioButton.Item label={reportLabels.twoPerPage} value="2" testID="report-two-per-page" />
          </RadioButton.Group>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close} testID="report-cancel">
            {reportLabels.cancel}
          </Button>
          <Button
            mode="contained"
            disabled={blank}
            onPress={() => choose({ title: title.trim(), perPage })}
            testID="report-make"
          >
            {reportLabels.make}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  label: { marginTop: 8 },
});
