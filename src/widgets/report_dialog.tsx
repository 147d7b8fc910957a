// Asks how the report should be: its title (the site and folder unless changed) and one or two
// photos to a page.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import type { PhotosPerPage } from '../model/report/page_layout';
import { primaryColor } from '../theme';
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
            accessibilityLabel={reportLabels.titleLabel}
            testID="report-title"
          />
          <HelperText type="error" visible={blank}>
            {reportLabels.titleNeeded}
          </HelperText>
          <Text style={styles.label}>{reportLabels.layout}</Text>
          <View accessibilityRole="radiogroup" accessibilityLabel={reportLabels.layout}>
            {layouts.map(({ value, label }) => (
              <LayoutChoice
                key={value}
                label={label}
                checked={perPage === value}
                onPress={() => setPerPage(value)}
                testID={`report-${value === 1 ? 'one' : 'two'}-per-page`}
              />
            ))}
          </View>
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

const layouts: { value: PhotosPerPage; label: string }[] = [
  { value: 1, label: reportLabels.onePerPage },
  { value: 2, label: reportLabels.twoPerPage },
];

interface LayoutChoiceProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
}

/** One radio row, a finger tall, named by its text. */
function LayoutChoice({ label, checked, onPress, testID }: LayoutChoiceProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // The web reads the state from here.
      aria-checked={checked}
      testID={testID}
    >
      <View style={styles.choice}>
        {/* Drawn here: the app's small icon set has no radio glyphs. */}
        <View style={styles.ring}>{checked && <View style={styles.dot} />}</View>
        <Text>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { marginTop: 8 },
  choice: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 12 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: primaryColor },
});
