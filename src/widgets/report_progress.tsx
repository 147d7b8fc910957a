// How far a report is, photo by photo, with the way to stop it.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { createStore, useStore, type Store } from '../state/store';
import { reportLabels } from './report_labels';
import { primaryColor } from '../theme';
import { Dialog } from './dialog';
import type { ScreenContext } from './screen_context';

export interface ReportProgress {
  done: number;
  total: number;
  finished: boolean;
}

/** Shows the progress until it is finished; the stop button calls stop. */
export function showReportProgress(
  context: ScreenContext,
  total: number,
  stop: () => void,
): Store<ReportProgress> {
  const progress = createStore<ReportProgress>({ done: 0, total, finished: false });
  void context.overlays.open((close) => (
    <ReportProgressDialog progress={progress} stop={stop} close={close} />
  ));
  return progress;
}

interface ReportProgressDialogProps {
  progress: Store<ReportProgress>;
  stop: () => void;
  close: () => void;
}

function ReportProgressDialog({ progress, stop, close }: ReportProgressDialogProps) {
  const { done, total, finished } = useStore(progress);
  useEffect(() => {
    if (finished) close();
  }, [finished, close]);
  return (
    <Portal>
      {/* Only the stop button ends it: a tap beside the dialog does not. */}
      <Dialog visible dismissable={false} testID="report-progress">
        <Dialog.Content>
          <Text style={styles.count} testID="report-progress-text">
            {reportLabels.progress(done, total)}
          </Text>
          {/* A bar of its own: Paper's would be shared with the upload's and move to the start bundle. */}
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: total, now: done }}
          >
            <View style={[styles.fill, { width: `${total === 0 ? 0 : (100 * done) / total}%` }]} />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={stop} testID="report-stop">
            {reportLabels.stop}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  count: { marginBottom: 12 },
  track: { height: 4, borderRadius: 2, backgroundColor: '#DEDEDE', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: primaryColor },
});
