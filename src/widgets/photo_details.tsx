// The details under a photo in the viewer: its name and its date.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { StyleSheet, Text, View } from 'react-native';

export interface PhotoDetailsProps {
  name: string;
  date: Date | null;
}

export function PhotoDetails({ name, date }: PhotoDetailsProps) {
  return (
    <View style={styles.details} testID="photo-details">
      <Text style={styles.name}>{name}</Text>
      {date !== null && <Text style={styles.date}>{format(date, 'dd/MM/yy HH:mm', { locale: enUS })}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  details: { paddingHorizontal: 16, paddingVertical: 8, gap: 2 },
  name: { color: 'white', fontSize: 16 },
  date: { color: '#E0E0E0', fontSize: 14 },
});
