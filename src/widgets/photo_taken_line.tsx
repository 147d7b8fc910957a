// A card's date: when the photo was taken, in the time of the place, else the fallback the card
// had; a place mark when the photo says where.
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { shortTakenText, type PhotoTime } from '../lib/photo_text';

interface PhotoTakenLineProps {
  taken?: PhotoTime;
  placed: boolean;
  fallback: string;
  style: TextStyle;
  testID?: string;
}

export function PhotoTakenLine({ taken, placed, fallback, style, testID }: PhotoTakenLineProps) {
  return (
    <View style={styles.row}>
      {placed && (
        <View accessibilityRole="image" accessibilityLabel="Posizione nota" testID={`${testID}-place`}>
          <Icon source="map-marker" size={11} color="grey" />
        </View>
      )}
      <Text style={style} testID={testID}>
        {taken === undefined ? fallback : shortTakenText(taken)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
