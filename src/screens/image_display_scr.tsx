// One picture the camera took, whole and full screen, with zoom; closing returns to the camera as it was.
import { StyleSheet, View } from 'react-native';

import { baseName } from '../lib/file_names';
import type { ScreenProps } from '../navigation/types';
import { PhotoViewer } from '../widgets/photo_viewer';

export function ImageDisplayScreen({ navigation, route }: ScreenProps<'ImageDisplayScreen'>) {
  const { path } = route.params;
  return (
    <View style={styles.screen}>
      <PhotoViewer
        photos={[{ source: { path }, name: baseName(path), date: null }]}
        startAt={0}
        onClose={() => navigation.goBack()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
});
