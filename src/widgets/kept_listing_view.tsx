// Offline, the folder as it was when last seen online: its kept listing under the queued photos,
// marked with when it was seen. Pictures the image cache still holds show; the rest a placeholder.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { errorText } from '../lib/error_text';
import { log } from '../lib/log';
import { keptListing, type KeptListing } from '../model/kept_listing';
import { storedImageUrl } from '../model/stored_image_url';
import { strings } from '../strings';
import { greyTextColor } from '../theme';
import { cardStyles, ImageCardGrid } from './image_card_grid';
import { PhotoViewer } from './photo_viewer';

interface KeptListingViewProps {
  siteIdText: string;
  folderName: string;
}

export function KeptListingView({ siteIdText, folderName }: KeptListingViewProps) {
  const [kept, setKept] = useState<KeptListing | null>(null);
  const [viewerAt, setViewerAt] = useState<number | null>(null);

  useEffect(() => {
    let current = true;
    keptListing(siteIdText, folderName).then(
      (listing) => current && setKept(listing),
      (error: unknown) => log.error(`The kept listing could not be read: ${errorText(error)}`),
    );
    return () => {
      current = false;
    };
  }, [siteIdText, folderName]);

  if (kept === null || kept.records.length === 0) return null;
  const urls = kept.records.map((record) => storedImageUrl(siteIdText, record.path));
  return (
    <View style={styles.section} testID="kept-listing">
      <Text style={styles.seen} testID="kept-listing-seen">
        {strings.keptListing.seen(format(kept.seenAt, 'dd/MM/yy HH:mm', { locale: enUS }))}
      </Text>
      <ImageCardGrid
        testID="kept-grid"
        items={kept.records}
        keyOf={(record, index) => `${index}:${record.id}`}
        renderCard={(record, index) => (
          <View style={cardStyles.card} testID={`kept-card-${index}`}>
            <Pressable
              style={cardStyles.imageArea}
              onPress={() => setViewerAt(index)}
              accessibilityRole="button"
              accessibilityLabel={record.name}
            >
              <CachedImage url={urls[index] ?? ''} label={record.name} />
            </Pressable>
            <View style={cardStyles.lines}>
              <Text style={styles.name} numberOfLines={1}>
                {record.name}
              </Text>
              <Text style={styles.name}>{format(record.created_at, 'dd/MM/yy', { locale: enUS })}</Text>
            </View>
          </View>
        )}
      />
      {viewerAt !== null && (
        <PhotoViewer
          photos={kept.records.map((record, index) => ({
            source: { url: urls[index] ?? '' },
            name: record.name,
            date: record.created_at,
          }))}
          startAt={viewerAt}
          onClose={() => setViewerAt(null)}
        />
      )}
    </View>
  );
}

/** The picture when the cache still holds it; a placeholder that says so when not. */
function CachedImage({ url, label }: { url: string; label: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View
        style={styles.placeholder}
        accessible
        accessibilityLabel={`${label}: ${strings.keptListing.noImage}`}
        testID="kept-placeholder"
      >
        <Icon source="image-off-outline" size={32} color={greyTextColor} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      cachePolicy="memory-disk"
      contentFit="cover"
      style={cardStyles.image}
      onError={() => setFailed(true)}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  // The larger share: what the folder held is most of what there is to see offline.
  section: { flex: 2, gap: 8, paddingTop: 8 },
  seen: { fontSize: 14, color: 'black', fontWeight: 'bold' },
  name: { fontSize: 12, color: greyTextColor },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE' },
});
