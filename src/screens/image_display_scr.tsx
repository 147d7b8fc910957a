// One picture the camera took, whole and full screen, with zoom; closing returns to the camera as it was.
import { StyleSheet, View } from 'react-native';

import { baseName } from '../lib/file_names';
import type { ScreenProps } from '../navigation/types';
import { usePhotoFileDetails } from '../state/use_photo_file_details';
import { PhotoViewer } from '../widgets/photo_viewer';

export function ImageDisplayScreen({ navigation, route }: ScreenProps<'ImageDisplayScreen'>) {
  const { path } = route.params;
  const details = usePhotoFileDetails(path);
  return (
    <View style={styles.screen}>
      <PhotoViewer
        photos={[{ source: { path }, name: baseName(path), date: null, details }]}
        startAt={0}
        onClose={() => navigation.goBack()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
});
