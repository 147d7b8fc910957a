// What a photo says of itself, under it in the viewer: its name, when it was taken (else its date),
// its note and where (with a way to the map).
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PhotoFileDetails } from '../lib/photo_exif';
import { fullTakenText, placeText } from '../lib/photo_text';
import type { FetchedImagesModel } from '../model/fetched_image_model';
import { openMapAt } from '../model/photo_map';

export interface PhotoDetailsProps extends PhotoFileDetails {
  name: string;
  /** The upload's date, shown when the time taken is not known. */
  date: Date | null;
}

/** The details a stored record carries. */
export function storedPhotoDetails(record: FetchedImagesModel): PhotoFileDetails {
  return {
    taken: record.taken_at,
    latitude: record.latitude,
    longitude: record.longitude,
    accuracy: record.accuracy_m,
    note: record.note,
  };
}

export function PhotoDetails({ name, date, taken, latitude, longitude, accuracy, note }: PhotoDetailsProps) {
  const placed = latitude !== undefined && longitude !== undefined;
  // A photo that says nothing of itself is not said to lack a place either.
  const carriesAny = taken !== undefined || placed || note !== undefined;
  return (
    <View style={styles.details} testID="photo-details">
      <Text style={styles.name}>{name}</Text>
      {taken !== undefined ? (
        <Text style={styles.line} testID="photo-details-taken">
          {`Scattata il ${fullTakenText(taken)}`}
        </Text>
      ) : (
        date !== null && <Text style={styles.line}>{format(date, 'dd/MM/yy HH:mm', { locale: enUS })}</Text>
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
            textColor="white"
            onPress={() => void openMapAt(latitude, longitude)}
            testID="photo-details-map"
          >
            Apri nella mappa
          </Button>
        </View>
      ) : (
        carriesAny && <Text style={styles.line}>Posizione non disponibile</Text>
      )}
    </View>
  );
}

// Light on the viewer's dark ground.
const styles = StyleSheet.create({
  details: { paddingHorizontal: 16, paddingVertical: 8, gap: 2 },
  name: { color: 'white', fontSize: 16 },
  line: { color: '#E0E0E0', fontSize: 14 },
  note: { color: 'white', fontSize: 16 },
  place: { gap: 2, alignItems: 'flex-start' },
});
