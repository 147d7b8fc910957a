// What a stored photo says of itself, under it in the large view: when, where (with a way to the
// map) and its note.
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { fullTakenText, placeText, type PhotoTime } from '../lib/photo_text';
import type { FetchedImagesModel } from '../model/fetched_image_model';
import { openMapAt } from '../model/photo_map';
import { primaryColor } from '../theme';

export interface PhotoDetailsProps {
  taken?: PhotoTime;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  note?: string;
}

/** The details a stored record carries. */
export function storedPhotoDetails(record: FetchedImagesModel): PhotoDetailsProps {
  return {
    taken: record.taken_at,
    latitude: record.latitude,
    longitude: record.longitude,
    accuracy: record.accuracy_m,
    note: record.note,
  };
}

export function PhotoDetails({ taken, latitude, longitude, accuracy, note }: PhotoDetailsProps) {
  const placed = latitude !== undefined && longitude !== undefined;
  if (taken === undefined && !placed && note === undefined) return null;
  return (
    <View style={styles.details} testID="photo-details">
      {taken !== undefined && (
        <Text style={styles.line} testID="photo-details-taken">
          {`Scattata il ${fullTakenText(taken)}`}
        </Text>
      )}
      {note !== undefined && (
        <Text style={styles.note} testID="photo-details-note">
          {note}
        </Text>
      )}
      {placed ? (
        <View style={styles.place}>
          <Text style={styles.line} testID="photo-details-place">
            {placeText(latitude, longitude, accuracy)}
          </Text>
          <Button
            icon="map-marker"
            textColor={primaryColor}
            onPress={() => void openMapAt(latitude, longitude)}
            testID="photo-details-map"
          >
            Apri nella mappa
          </Button>
        </View>
      ) : (
        <Text style={styles.line}>Posizione non disponibile</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  details: { padding: 12, gap: 4 },
  line: { color: '#333', fontSize: 14 },
  note: { color: 'black', fontSize: 16 },
  place: { gap: 4, alignItems: 'flex-start' },
});
