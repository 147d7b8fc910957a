// The images of a site folder still waiting in the queue, as a grid of cards; display only.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { Image } from 'expo-image';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { PendingImageModel } from '../model/pending_image_model';
import { UserModel } from '../model/user_model';
import { platform } from '../platform';
import { baseName } from '../platform/file_names';
import { primaryColor } from '../theme';
import { cardStyles, ImageCardGrid } from './image_card_grid';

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
        console.log(`all images [${paths.join(', ')}]`);
        return <PendingImageCard path={path} index={index} />;
      }}
    />
  );
}

function flatten(entries: PendingImageModel[]): string[] {
  const paths: string[] = [];
  for (const entry of entries) {
    for (const path of entry.images ?? []) {
      console.log(path);
      paths.push(path);
    }
  }
  return paths;
}

// The queue is drained by a refresh; the card's button is decoration only.
const doNothing = () => undefined;

function PendingImageCard({ path, index }: { path: string; index: number }) {
  const uri = useDisplayUri(path);
  const date = format(new Date(), 'dd/MM/yy', { locale: enUS });
  return (
    <View style={cardStyles.card} testID={`pending-card-${index}`}>
      <View style={cardStyles.imageArea}>
        {uri !== null && (
          <Image
            source={{ uri }}
            contentFit="scale-down"
            style={cardStyles.image}
            accessibilityLabel={`${baseName(path)}, ${date}`}
            accessibilityIgnoresInvertColors
          />
        )}
        <View style={styles.overlay} pointerEvents="box-none">
          <IconButton
            icon="upload"
            iconColor={primaryColor}
            style={styles.uploadButton}
            onPress={doNothing}
            accessibilityLabel="Carica"
          />
        </View>
      </View>
      <View style={cardStyles.lines}>
        <Text style={cardStyles.blackText}>Caricato da:</Text>
        <View style={cardStyles.line}>
          <Text style={cardStyles.blackText}>{UserModel.name ?? ''}</Text>
          <Text style={cardStyles.greyText}>{date}</Text>
        </View>
      </View>
    </View>
  );
}

/** The address the image component reads the file from; null until known or when unreadable. */
function useDisplayUri(path: string): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    platform()
      .files.displayUri(path)
      .then(
        (address) => current && setUri(address),
        // A file gone from the device leaves the image area empty; the card stays.
        () => current && setUri(null),
      );
    return () => {
      current = false;
    };
  }, [path]);
  return uri;
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  uploadButton: { backgroundColor: 'rgba(0, 0, 0, 0.2)', borderRadius: 20 },
});
