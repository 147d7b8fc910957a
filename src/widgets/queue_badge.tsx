// The app bar's count of queued photos, updated live, and the queue view it opens: the waiting
// batches by site and folder with their thumbnails, and "Carica ora".
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Badge, Button, IconButton, Portal } from 'react-native-paper';

import type { PendingImageModel } from '../model/pending_image_model';
import { usePendingQueue } from '../state/pending_queue_store';
import { useQueuedPhotoCount } from '../state/use_queued_photos';
import { strings } from '../strings';
import { minTargetSize, primaryColor, tapTargetContent } from '../theme';
import { Dialog } from './dialog';
import { FileImage } from './file_image';
import type { ScreenContext } from './screen_context';
import { uploadQueueNow } from './upload_now';

export function queueBadge(context: ScreenContext): ReactElement {
  return <QueueBadge context={context} />;
}

function QueueBadge({ context }: { context: ScreenContext }) {
  const count = useQueuedPhotoCount();
  if (count === 0) return null;
  const open = () => void context.overlays.open((close) => <QueueView close={close} />);
  return (
    <View>
      <IconButton
        icon="tray-arrow-up"
        iconColor="white"
        onPress={open}
        accessibilityLabel={strings.uploads.queued(count)}
        testID="queue-badge"
        style={styles.badgeButton}
      />
      <Badge style={styles.badge} testID="queue-badge-count" aria-hidden>
        {count}
      </Badge>
    </View>
  );
}

/** Thumbnails beyond these are summed up in the batch's line. */
const thumbnailsShown = 6;

function QueueView({ close }: { close: () => void }) {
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
  badgeButton: { width: minTargetSize, height: minTargetSize },
  badge: { position: 'absolute', top: 4, right: 4 },
  scrollArea: { maxHeight: 400, paddingHorizontal: 0 },
  list: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  batch: { gap: 6 },
  batchText: { fontSize: 14, color: 'black' },
  offline: { fontSize: 14, color: 'black', fontWeight: 'bold' },
  thumbnails: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  thumbnail: { width: 48, height: 48, borderRadius: 4 },
});
