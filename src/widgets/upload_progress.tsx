// The uploads under way, each as a progress bar with the photos sent of the total, the time left
// once known, and the site and folder it is for (shown under the app bar of every signed-in screen);
// and, on a folder's screen after a refused batch, how many of its photos wait in the queue.
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { usePendingImages } from '../state/pending_queue_store';
import { uploadFigures } from '../state/upload_progress';
import { useUploads, type Upload } from '../state/uploads';
import { strings } from '../strings';
import { fadedTextColor, primaryColor } from '../theme';

export function uploadProgress(siteIdText: string, folderName: string) {
  return <QueuedAfterRefusal siteIdText={siteIdText} folderName={folderName} />;
}

export function uploadsUnderWay() {
  return <UploadsUnderWay />;
}

function UploadsUnderWay() {
  const running = useUploads().filter((upload) => !upload.failed);
  if (running.length === 0) return null;
  return (
    <View style={[styles.box, styles.strip]} testID="upload-progress">
      {running.map((upload) => (
        <UploadBar key={upload.id} upload={upload} />
      ))}
    </View>
  );
}

function QueuedAfterRefusal({ siteIdText, folderName }: { siteIdText: string; folderName: string }) {
  const uploads = useUploads();
  const queued = usePendingImages(siteIdText, folderName).reduce(
    (sum, entry) => sum + (entry.images?.length ?? 0),
    0,
  );
  const refusedHere = uploads.some(
    (upload) => upload.failed && upload.siteIdText === siteIdText && upload.folder === folderName,
  );
  if (!(refusedHere && queued > 0)) return null;
  return (
    <View style={styles.box}>
      <Text style={styles.queued} accessibilityLiveRegion="polite" testID="queued-after-refusal">
        {strings.uploads.queued(queued)}
      </Text>
    </View>
  );
}

function UploadBar({ upload }: { upload: Upload }) {
  const { photos, fraction, timeLeft } = uploadFigures(upload);
  const where = strings.uploads.where(upload.siteIdText ?? '', upload.folder ?? '');
  return (
    <View style={styles.upload}>
      <View style={styles.line}>
        <Text style={styles.text}>{photos}</Text>
        {timeLeft !== undefined && (
          <Text style={styles.text} testID={`upload-time-left-${upload.id}`}>
            {timeLeft}
          </Text>
        )}
        <Text style={styles.where} numberOfLines={1} ellipsizeMode="tail">
          {where}
        </Text>
      </View>
      <ProgressBar
        progress={fraction}
        color={primaryColor}
        accessibilityLabel={strings.uploads.barLabel(photos, where)}
        testID={`upload-bar-${upload.id}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6, paddingVertical: 4 },
  strip: { paddingHorizontal: 10, backgroundColor: 'white' },
  upload: { gap: 2 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  text: { fontSize: 12, color: 'black' },
  where: { fontSize: 12, color: fadedTextColor, flexShrink: 1 },
  queued: { fontSize: 12, color: 'black' },
});
