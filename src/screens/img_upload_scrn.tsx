// The images screen of one site folder: the stored images while online, the queued ones while
// offline, and the control that adds new photos.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { errorText } from '../lib/error_text';
import { keepListing } from '../model/kept_listing';
import { UserModel } from '../model/user_model';
import type { ScreenProps } from '../navigation/types';
import { useStorageRefusedNote } from '../state/storage_note';
import { useFolderImages, type FolderImages } from '../state/use_folder_images';
import { strings } from '../strings';
import { fadedTextColor, primaryColor, secondaryTextSize } from '../theme';
import { appBar } from '../widgets/app_bar';
import { buildImageWidget } from '../widgets/grid_view_Image';
import { reportMenuEntry } from '../widgets/report_actions';
import { imageUploadOptions } from '../widgets/image_upload_options';
import { KeptListingView } from '../widgets/kept_listing_view';
import { buildPendingImageWidget } from '../widgets/pending_images_grid_view';
import { RefreshFrame, useRefreshControl } from '../widgets/refresh_frame';
import { useScreenContext } from '../widgets/screen_context';
import { uploadProgress } from '../widgets/upload_progress';
import { log } from '../lib/log';
import { consoleTexts } from '../lib/console_texts';

/** First character in upper case, the rest in lower case; an empty text stays empty. */
export function sentenceCase(text: string): string {
  const [first, ...rest] = Array.from(text);
  return first === undefined ? '' : first.toUpperCase() + rest.join('').toLowerCase();
}

export function ImageUploadScreen({ route }: ScreenProps<'ImageUploadScreen'>) {
  const { folderName, constructionSiteId } = route.params;
  const context = useScreenContext();
  const { images, refresh } = useFolderImages(constructionSiteId, folderName);
  // Once the screen is gone its loads land nowhere, so a late call does nothing.
  const rebuildWidgets = refresh;
  const storageRefused = useStorageRefusedNote();
  useKeptListing(constructionSiteId, folderName, images);
  const stored = images.kind === 'stored' ? images.records : [];

  return (
    <View style={styles.screen}>
      {appBar(context, {
        back: true,
        menuEntries: [reportMenuEntry(context, constructionSiteId, folderName, stored)],
      })}
      <View style={styles.body}>
        <Text style={styles.title}>{strings.images.title(sentenceCase(folderName))}</Text>
        <Text style={styles.hint}>{strings.images.hint}</Text>
        {storageRefused ? (
          <Text style={styles.note} testID="storage-note">
            {strings.images.storageRefused}
          </Text>
        ) : null}
        {imageUploadOptions(constructionSiteId, context, folderName, rebuildWidgets)}
        {uploadProgress(constructionSiteId, folderName)}
        <View style={styles.panel}>
          <ImagesPanel
            siteIdText={constructionSiteId}
            folderName={folderName}
            images={images}
            rebuildWidgets={rebuildWidgets}
          />
        </View>
      </View>
    </View>
  );
}

/** Each listing the backend sends is kept, so the folder shows offline as it was last seen. */
function useKeptListing(siteIdText: string, folderName: string, images: FolderImages): void {
  useEffect(() => {
    if (images.kind !== 'stored') return;
    keepListing(siteIdText, folderName, images.records).catch((error: unknown) =>
      log.error(`The listing of ${siteIdText} ${folderName} was not kept: ${errorText(error)}`),
    );
  }, [siteIdText, folderName, images]);
}

interface ImagesPanelProps {
  siteIdText: string;
  folderName: string;
  images: FolderImages;
  rebuildWidgets: () => void;
}

function ImagesPanel({ siteIdText, folderName, images, rebuildWidgets }: ImagesPanelProps) {
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = useCallback(async () => {
    log.info(consoleTexts.refreshed);
    setRefreshing(true);
    let connected: boolean;
    try {
      connected = await UserModel.checkInternetConnection();
    } finally {
      setRefreshing(false);
    }
    if (!connected) return;
    // The drain runs on its own; what it uploads shows at a later refresh.
    UserModel.uploadPendingImages().catch((error: unknown) =>
      log.error(`pending upload failed: ${errorText(error)}`),
    );
    rebuildWidgets();
  }, [rebuildWidgets]);

  // Every outcome offers the refresh, the empty and failed ones too: what was added since shows then.
  const refreshFrame = (content: ReactElement) => (
    <RefreshFrame refreshing={refreshing} onRefresh={() => void onRefresh()}>
      {content}
    </RefreshFrame>
  );
  const refreshableText = (text: string) => refreshFrame(<RefreshableText text={text} />);
  // Offline, what the folder held when last seen online shows under the queue.
  const withKeptListing = (queued: ReactElement) => (
    <View style={styles.fill}>
      <View style={styles.fill}>{queued}</View>
      <KeptListingView siteIdText={siteIdText} folderName={folderName} />
    </View>
  );

  switch (images.kind) {
    case 'waiting':
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={primaryColor} testID="panel-spinner" />
        </View>
      );
    case 'stored':
      if (images.records.length === 0) return refreshableText(strings.images.noStored);
      return refreshFrame(buildImageWidget(siteIdText, images.records, rebuildWidgets, folderName));
    case 'storedFailed':
      return refreshableText(strings.images.noStored);
    case 'pending':
      return withKeptListing(
        images.entries.length === 0
          ? refreshableText(strings.images.noPending)
          : refreshFrame(buildPendingImageWidget(images.entries)),
      );
    case 'pendingFailed':
      return withKeptListing(refreshableText(strings.images.queueError(errorText(images.error))));
  }
}

/** A centred text that can be pulled to refresh, as a grid can. */
function RefreshableText({ text }: { text: string }) {
  const refreshControl = useRefreshControl();
  return (
    <ScrollView contentContainerStyle={styles.centreContent} refreshControl={refreshControl}>
      <Text>{text}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#DEDEDE' },
  body: { flex: 1, paddingHorizontal: 10, paddingTop: 10, gap: 6 },
  title: { fontWeight: 'bold', fontSize: 15, color: 'black' },
  hint: { fontSize: secondaryTextSize, color: fadedTextColor },
  note: { fontSize: 12, color: 'black' },
  panel: {
    flex: 1,
    backgroundColor: 'white',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    padding: 10,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  centreContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
