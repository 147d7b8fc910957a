// The images screen of one site folder: the stored images while online, the queued ones while
// offline, and the control that adds new photos.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { errorText } from '../error_text';
import type { FetchedImagesModel } from '../model/fetched_image_model';
import { uploadPendingImages } from '../model/pending_drain';
import type { PendingImageModel } from '../model/pending_image_model';
import { loadSpecificPendingImages } from '../model/pending_queue';
import { UserModel } from '../model/user_model';
import type { ScreenProps } from '../navigation/types';
import { ApiServices } from '../services/api_services';
import { fadedTextColor, primaryColor } from '../theme';
import { appBar } from '../widgets/app_bar';
import { buildImageWidget } from '../widgets/grid_view_Image';
import { imageUploadOptions } from '../widgets/image_upload_options';
import { buildPendingImageWidget } from '../widgets/pending_images_grid_view';
import { RefreshFrame } from '../widgets/refresh_frame';
import { useScreenContext } from '../widgets/screen_context';

/** First character in upper case, the rest in lower case; an empty text stays empty. */
export function sentenceCase(text: string): string {
  const [first, ...rest] = Array.from(text);
  return first === undefined ? '' : first.toUpperCase() + rest.join('').toLowerCase();
}

export function ImageUploadScreen({ route }: ScreenProps<'ImageUploadScreen'>) {
  const { folderName, constructionSiteId } = route.params;
  const context = useScreenContext();
  // Each build of the panel is one value of this counter: the first showing and every rebuildWidgets.
  const [build, setBuild] = useState(0);
  // Once the screen is gone the update lands nowhere, so a late call does nothing.
  const rebuildWidgets = useCallback(() => setBuild((n) => n + 1), []);

  const _fetchImages = useCallback(
    () => ApiServices.getImages(folderName, constructionSiteId),
    [folderName, constructionSiteId],
  );

  return (
    <View style={styles.screen}>
      {appBar(context)}
      <View style={styles.body}>
        <Text style={styles.title}>{`Immagini ${sentenceCase(folderName)}`}</Text>
        <Text style={styles.hint}>Premi sui tre puntini (I) per scaricare o eliminare un&apos;immagnini</Text>
        {imageUploadOptions(constructionSiteId, context, folderName, rebuildWidgets)}
        <View style={styles.panel}>
          <ImagesPanel
            key={build}
            siteIdText={constructionSiteId}
            folderName={folderName}
            fetchImages={_fetchImages}
            rebuildWidgets={rebuildWidgets}
          />
        </View>
      </View>
    </View>
  );
}

type PanelContent =
  | { kind: 'waiting' }
  | { kind: 'stored'; records: FetchedImagesModel[] }
  | { kind: 'pending'; entries: PendingImageModel[] }
  | { kind: 'text'; text: string };

interface ImagesPanelProps {
  siteIdText: string;
  folderName: string;
  fetchImages: () => Promise<FetchedImagesModel[]>;
  rebuildWidgets: () => void;
}

/** One build of the panel: mounted afresh for every build, so it reads its content exactly once. */
function ImagesPanel({ siteIdText, folderName, fetchImages, rebuildWidgets }: ImagesPanelProps) {
  const [content, setContent] = useState<PanelContent>({ kind: 'waiting' });
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    let current = true;
    const show = (next: PanelContent) => current && setContent(next);
    if (UserModel.isOnline) {
      fetchImages().then(
        (records) =>
          show(records.length > 0 ? { kind: 'stored', records } : { kind: 'text', text: 'No Images' }),
        () => show({ kind: 'text', text: 'No Images' }),
      );
    } else {
      loadSpecificPendingImages(siteIdText, folderName).then(
        (entries) => {
          console.log(`during build cached images [${entries.join(', ')}]`);
          show(
            entries.length > 0
              ? { kind: 'pending', entries }
              : { kind: 'text', text: 'No Pending Images to Upload' },
          );
        },
        (error: unknown) => show({ kind: 'text', text: `Error: ${errorText(error)}` }),
      );
    }
    return () => {
      current = false;
    };
    // The content is read once per build; a new build mounts a new panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = useCallback(async () => {
    console.log('refreshed');
    setRefreshing(true);
    let connected: boolean;
    try {
      connected = await UserModel.checkInternetConnection();
    } finally {
      setRefreshing(false);
    }
    if (!connected) return;
    // The drain runs on its own; what it uploads shows at a later refresh.
    uploadPendingImages().catch((error: unknown) =>
      console.error(`pending upload failed: ${errorText(error)}`),
    );
    rebuildWidgets();
  }, [rebuildWidgets]);

  switch (content.kind) {
    case 'waiting':
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={primaryColor} testID="panel-spinner" />
        </View>
      );
    case 'text':
      return (
        <View style={styles.centre}>
          <Text>{content.text}</Text>
        </View>
      );
    case 'stored':
    case 'pending':
      return (
        <RefreshFrame refreshing={refreshing} onRefresh={() => void onRefresh()}>
          {content.kind === 'stored'
            ? buildImageWidget(siteIdText, content.records, rebuildWidgets)
            : buildPendingImageWidget(content.entries)}
        </RefreshFrame>
      );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#DEDEDE' },
  body: { flex: 1, paddingHorizontal: 10, paddingTop: 10, gap: 6 },
  title: { fontWeight: 'bold', fontSize: 15, color: 'black' },
  hint: { fontSize: 11, color: fadedTextColor },
  panel: {
    flex: 1,
    backgroundColor: 'white',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    padding: 10,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
