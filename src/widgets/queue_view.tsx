// The queue view the app bar's count opens: the waiting batches by site and folder with their
// thumbnails, and "Carica ora".
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import type { PendingImageModel } from '../model/pending_image_model';
import { usePendingQueue } from '../state/pending_queue_store';
import { strings } from '../strings';
import { primaryColor, tapTargetContent } from '../theme';
import { Dialog } from './dialog';
import { FileImage } from './file_image';
import { uploadQueueNow } from './upload_now';

/** Thumbnails beyond these are summed up in the batch's line. */
const thumbnailsShown = 6;

export function QueueView({ close }: { close: () => void }) {
  const { entries } = usePendingQueue();
  // Said in the view itself, where the user is looking, until the next try.
  const [offline, setOffline] = useState(false);

  const uploadNow = async () => {
    setOffline(false);
    if (await uploadQueueNow(() => setOffline(true))) close();
  };

  return (
    <Portal>
      <Dialog visible onDismiss={close} testID="queue-view">
        <Dialog.Title>{strings.queue.title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.list}>
            {offline && (
              <Text style={styles.offline} accessibilityLiveRegion="polite" testID="queue-offline">
                {strings.notices.uploadNowOffline}
              </Text>
            )}
            {entries.length === 0 && <Text>{strings.queue.empty}</Text>}
            {entries.map((entry, index) => (
              <QueuedBatch key={index} entry={entry} />
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            onPress={close}
            textColor={primaryColor}
            contentStyle={tapTargetContent}
            testID="queue-view-close"
          >
            {strings.queue.close}
          </Button>
          <Button
            mode="contained"
            contentStyle={tapTargetContent}
            onPress={() => void uploadNow()}
            disabled={entries.length === 0}
            testID="queue-upload-now"
          >
            {strings.queue.uploadNow}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function QueuedBatch({ entry }: { entry: PendingImageModel }) {
  const images = entry.images ?? [];
  return (
    <View style={styles.batch}>
      <Text style={styles.batchText}>
        {strings.queue.batch(entry.constructionSiteId ?? '', entry.folder ?? '', images.length)}
      </Text>
      <View style={styles.thumbnails}>
        {images.slice(0, thumbnailsShown).map((path, index) => (
          <FileImage
            key={index}
            path={path}
            label={`Foto ${index + 1}`}
            contentFit="cover"
            style={styles.thumbnail}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrollArea: { maxHeight: 400, paddingHorizontal: 0 },
  list: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  batch: { gap: 6 },
  batchText: { fontSize: 14, color: 'black' },
  offline: { fontSize: 14, color: 'black', fontWeight: 'bold' },
  thumbnails: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  thumbnail: { width: 48, height: 48, borderRadius: 4 },
});
