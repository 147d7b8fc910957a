// The images of a site folder still waiting in the queue, as a grid of cards; a card's button sends
// the queue.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { PendingImageModel } from '../model/pending_image_model';
import { baseName } from '../lib/file_names';
import { usePhotoFileDetails } from '../state/use_photo_file_details';
import { strings } from '../strings';
import { primaryColor } from '../theme';
import { FileImage } from './file_image';
import { cardStyles, ImageCardGrid } from './image_card_grid';
import { snackbarNoInternet, useSnackbarHost } from './no_internet_snackbar';
import { PhotoTakenLine } from './photo_taken_line';
import { uploadQueueNow } from './upload_now';
import { UploaderLine } from './uploader_line';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

export function buildPendingImageWidget(entries: PendingImageModel[]): ReactElement {
  return <PendingImagesGrid entries={entries} />;
}

function PendingImagesGrid({ entries }: { entries: PendingImageModel[] }) {
  const paths = useMemo(() => flatten(entries), [entries]);
  return (
    <ImageCardGrid
      testID="pending-images-grid"
      items={paths}
      keyOf={(path, index) => `${index}:${path}`}
      renderCard={(path, index) => {
        log.info(consoleTexts.pendingCards(paths));
        return <PendingImageCard path={path} index={index} />;
      }}
    />
  );
}

function flatten(entries: PendingImageModel[]): string[] {
  const paths: string[] = [];
  for (const entry of entries) {
    for (const path of entry.images ?? []) {
      log.info(path);
      paths.push(path);
    }
  }
  return paths;
}

function PendingImageCard({ path, index }: { path: string; index: number }) {
  const snackbar = useSnackbarHost();
  const date = format(new Date(), 'dd/MM/yy', { locale: enUS });
  const details = usePhotoFileDetails(path);
  return (
    <View style={cardStyles.card} testID={`pending-card-${index}`}>
      <View style={cardStyles.imageArea}>
        <FileImage
          path={path}
          label={`${baseName(path)}, ${date}`}
          contentFit="scale-down"
          style={cardStyles.image}
        />
        <View style={styles.overlay} pointerEvents="box-none">
          <IconButton
            icon="upload"
            iconColor={primaryColor}
            style={styles.uploadButton}
            // The whole queue goes up, as "Carica ora" sends it: the drain takes batches in order.
            onPress={() =>
              void uploadQueueNow(() => snackbarNoInternet(strings.queue.offline, { context: { snackbar } }))
            }
            accessibilityLabel="Carica"
          />
        </View>
      </View>
      <View style={cardStyles.lines}>
        <UploaderLine uploadedBy="queued">
          {/* When the file says it was taken, else today, as before. */}
          <PhotoTakenLine
            taken={details.taken}
            placed={details.latitude !== undefined}
            fallback={date}
            style={cardStyles.greyText}
            testID={`pending-date-${index}`}
          />
        </UploaderLine>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // A gloved finger's 48.
  uploadButton: { backgroundColor: 'rgba(0, 0, 0, 0.2)', width: 48, height: 48, borderRadius: 24 },
});
